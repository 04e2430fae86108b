import { TestBed } from '@angular/core/testing';
import { DrawnPoints } from './drawn-points';
import { SceneClock } from './scene-clock';

describe('SceneClock', () => {
  let steps: string[];
  let moving: boolean;
  let clock: SceneClock;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    steps = [];
    moving = false;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DrawnPoints,
          useValue: {
            drawInFrames: (framed: boolean) => steps.push(framed ? 'framed' : 'to compositor'),
            drawFrame: () => steps.push('points'),
            moving: () => moving,
          },
        },
      ],
    });
    clock = TestBed.inject(SceneClock);
  });
  afterEach(() => vi.useRealTimers());

  /** A task that wants `frames` frames, its first included. */
  function task(name: string, frames: number) {
    let left = frames;
    return () => {
      steps.push(name);
      left -= 1;
      return left > 0;
    };
  }

  it('draws the first frame at once, the points after the task in each, and hands over with the last', () => {
    clock.run(task('radius', 3));
    expect(steps).toEqual(['framed', 'radius', 'points']);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(steps.slice(3)).toEqual(['radius', 'points', 'radius', 'points', 'to compositor']);
    vi.advanceTimersByTime(1000);
    expect(steps).toHaveLength(8);
  });

  it('draws points in mid-move on after the hand-over, until they rest', () => {
    moving = true;
    clock.run(task('radius', 1));
    expect(steps).toEqual(['framed', 'radius', 'points', 'to compositor']);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    moving = false;
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1000);
    expect(steps.slice(4)).toEqual(['points', 'points', 'points']);
  });

  it('starts a running task over at once, in one loop of frames', () => {
    const radius = task('radius', 100);
    clock.run(radius);
    clock.run(radius);
    expect(steps).toEqual(['framed', 'radius', 'points', 'radius', 'points']);
    vi.advanceTimersToNextFrame();
    expect(steps.slice(5)).toEqual(['radius', 'points']);
  });

  it('draws the scene state after the tasks and before the points, in frames and on request', () => {
    clock.drawStateWith(() => steps.push('state'));
    clock.run(task('radius', 2));
    vi.advanceTimersToNextFrame();
    expect(steps).toEqual([
      'framed',
      'radius',
      'state',
      'points',
      'radius',
      'state',
      'points',
      'to compositor',
    ]);
    clock.drawNow();
    expect(steps.slice(8)).toEqual(['state']);
  });

  it('runs work beside the points in the same frames, leaving the points to the compositor', () => {
    clock.runBeside(task('ripple', 3));
    expect(steps).toEqual(['ripple']);
    vi.advanceTimersToNextFrame();
    expect(steps.slice(1)).toEqual(['ripple', 'points']);

    clock.run(task('radius', 2));
    expect(steps.slice(3)).toEqual(['framed', 'radius', 'points']);
    vi.advanceTimersToNextFrame();
    expect(steps.slice(6)).toEqual(['ripple', 'radius', 'points', 'to compositor']);
    vi.advanceTimersByTime(1000);
    expect(steps).toHaveLength(10);
  });

  it('asks no frame for work beside the points that is done at once', () => {
    clock.runBeside(task('drifts', 1));
    vi.advanceTimersByTime(1000);
    expect(steps).toEqual(['drifts']);
  });
});
