/*
 * Runs the scene clock against hand-made points and tasks and checks the order in which it calls
 * them. Points, tasks and state drawings append a line to the shared `steps`, so one array shows
 * what was drawn in frames, what went to the compositor and in which sequence. A test fills
 * `points` before it starts a task, since the clock reads that map through the `DrawnPoints` stub
 * whenever it goes over the points. Frames pass only when a test advances the fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { DrawnPoints } from './drawn-points';
import type { PointDrawing } from './point-drawing';
import { SceneClock } from './scene-clock';

describe('SceneClock', () => {
  let steps: string[];
  let clock: SceneClock;
  /** Drawn points by name, each with whether it is in mid-move. */
  let points: Map<string, { moving: boolean; drawing: PointDrawing }>;

  beforeEach(() => {
    // The clock takes its time from `performance.now()` and its frames from
    // `requestAnimationFrame`, so both are faked and advance together.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    steps = [];
    points = new Map();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: DrawnPoints,
          useValue: { drawings: () => [...points.values()].map(({ drawing }) => drawing) },
        },
      ],
    });
    clock = TestBed.inject(SceneClock);
  });
  // Also drops frames still pending, such as those of the 100-frame task below.
  afterEach(() => vi.useRealTimers());

  /** A drawn point that says how it is drawn, and is drawn in frames once told so. */
  function point(name: string, moving: boolean) {
    let framed = false;
    // `drawing` is filled in afterwards because its methods read `state.moving` at call time; a
    // test ends a move by clearing that flag.
    const state = { moving, drawing: undefined as unknown as PointDrawing };
    state.drawing = {
      motion: { atRest: () => !state.moving },
      drawInFrames: () => {
        framed = true;
        steps.push(`${name} framed`);
      },
      drawByCompositor: () => {
        framed = false;
        steps.push(`${name} to compositor`);
      },
      drawFrame: () => {
        // The clock calls this for points at rest too; staying silent unless framed keeps them out
        // of `steps`.
        if (framed) steps.push(name);
      },
      framedInMidMove: () => framed && state.moving,
    } as unknown as PointDrawing;
    points.set(name, state);
    return state;
  }

  /** A task that wants `frames` frames, its first included. */
  function task(name: string, frames: number) {
    // The countdown lives in the closure, so a second `run` of the same task continues it. With
    // `frames` at 1 the first call already answers false.
    let left = frames;
    return () => {
      steps.push(name);
      left -= 1;
      return left > 0;
    };
  }

  it('draws the first frame at once, the points after the task in each, and stops with the last', () => {
    point('point', true);
    clock.run(task('radius', 3));
    expect(steps).toEqual(['point framed', 'radius', 'point']);
    // With the move over, the last frame draws the point once more instead of handing it back.
    points.get('point')!.moving = false;
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(steps.slice(3)).toEqual(['radius', 'point', 'radius', 'point']);
    vi.advanceTimersByTime(1000);
    expect(steps).toHaveLength(7);
  });

  it('leaves a point at rest as it is drawn when the frames start', () => {
    point('resting', false);
    point('moving', true);
    clock.run(task('radius', 2));
    expect(steps).toEqual(['moving framed', 'radius', 'moving']);
  });

  it('draws a move in frames while a task runs, and by the compositor once none does', () => {
    const resting = point('resting', false);
    clock.run(task('radius', 2));
    clock.pointMoved(resting.drawing, performance.now());
    // `pointMoved` leaves `moving` false, so the next frame, the task's last, logs `resting` and
    // not a hand-back.
    expect(steps).toEqual(['radius', 'resting framed']);
    vi.advanceTimersToNextFrame();
    expect(steps.slice(2)).toEqual(['radius', 'resting']);
    clock.pointMoved(resting.drawing, performance.now());
    expect(steps.slice(4)).toEqual(['resting to compositor']);
  });

  it('hands the points in mid-move back to the compositor once the last task ends, eight a frame', () => {
    for (let index = 0; index < 10; index += 1) point(`p${index}`, true);
    point('resting', false);
    clock.run(task('radius', 2));
    const framed = steps.filter((step) => step.endsWith('framed'));
    expect(framed).toHaveLength(10);
    steps = [];
    vi.advanceTimersToNextFrame();
    expect(steps[0]).toBe('radius');
    expect(steps.filter((step) => step.endsWith('to compositor'))).toHaveLength(8);
    // The last task ends in this frame: p0 to p7 use up the eight hand-backs, and p8 and p9 are
    // still drawn. Being in mid-move, they cause one more frame.
    expect(steps.slice(-2)).toEqual(['p8', 'p9']);
    steps = [];
    vi.advanceTimersToNextFrame();
    expect(steps).toEqual(['p8 to compositor', 'p9 to compositor']);
    vi.advanceTimersByTime(1000);
    expect(steps).toHaveLength(2);
  });

  it('starts a running task over at once, in one loop of frames', () => {
    point('point', true);
    // Both runs need the same function object, as the clock keeps its tasks in a set.
    const radius = task('radius', 100);
    clock.run(radius);
    clock.run(radius);
    expect(steps).toEqual(['point framed', 'radius', 'point', 'radius', 'point']);
    vi.advanceTimersToNextFrame();
    expect(steps.slice(5)).toEqual(['radius', 'point']);
  });

  it('draws the scene state after the tasks and before the points, in frames and on request', () => {
    point('point', true);
    clock.drawStateWith(() => steps.push('state'));
    clock.run(task('radius', 2));
    points.get('point')!.moving = false;
    vi.advanceTimersToNextFrame();
    expect(steps).toEqual(['point framed', 'radius', 'state', 'point', 'radius', 'state', 'point']);
    clock.drawNow();
    expect(steps.slice(7)).toEqual(['state']);
  });

  it('runs work beside the points in the same frames, leaving the points to the compositor', () => {
    const resting = point('point', false);
    clock.runBeside(() => {
      steps.push('drifts');
      clock.pointMoved(resting.drawing, performance.now());
      // Each call adds two steps: 2 < 4 asks for another frame, 4 < 4 ends the work.
      return steps.length < 4;
    });
    expect(steps).toEqual(['drifts', 'point to compositor']);
    vi.advanceTimersToNextFrame();
    expect(steps.slice(2)).toEqual(['drifts', 'point to compositor']);

    clock.runBeside(task('ripple', 3));
    clock.run(task('radius', 2));
    expect(steps.slice(4)).toEqual(['ripple', 'radius']);
    vi.advanceTimersToNextFrame();
    expect(steps.slice(6)).toEqual(['ripple', 'radius']);
    vi.advanceTimersToNextFrame();
    expect(steps.slice(8)).toEqual(['ripple']);
    vi.advanceTimersByTime(1000);
    expect(steps).toHaveLength(9);
  });

  it('asks no frame for work beside the points that is done at once', () => {
    clock.runBeside(task('drifts', 1));
    vi.advanceTimersByTime(1000);
    expect(steps).toEqual(['drifts']);
  });
});
