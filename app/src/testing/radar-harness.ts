/// <reference types="@vitest/browser-playwright" />
import { type Provider } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { DIALER } from '../platform/dialer';
import { APP_LOG } from '../platform/log';
import { URL_OPENER } from '../platform/url-opener';
import { Zimlo } from '../providers/zimlo';
import { RadarState, type RosterEntry } from '../pages/main-app/radar-state';
import { RadarSceneComponent } from '../pages/main-app/scene/radar-scene.component';
import { DrawnPoints } from '../pages/main-app/scene/drawn-points';
import { SceneClock } from '../pages/main-app/scene/scene-clock';

const WIDTH = 360;
export const HEIGHT = 640;

/** A roster entry placed at (left, top). */
export function friend(
  id: number,
  distance: 'NEAR' | 'FAR',
  left: number,
  top: number,
): RosterEntry {
  return { id, name: `Friend ${id}`, number: `+3161234${id}`, distance, left, top };
}

/**
 * The radar scene on a 360 × 640 screen with fake collaborators, driven by real touches. Timers,
 * animation frames and the clock are fake; `settle` runs the points' moves, transitions and
 * pop-ins to their end.
 */
export async function mountRadar(entries: RosterEntry[], providers: Provider[] = []) {
  await page.viewport(WIDTH, HEIGHT);
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
  const nudges: { number: string; answer: Subject<unknown> }[] = [];
  const log: string[] = [];
  const toasts: { message?: string; duration?: number }[] = [];
  const dialer = { call: vi.fn(async (number: string) => void number) };
  const urlOpener = { open: vi.fn(async (url: string) => void url) };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: Zimlo,
        useValue: {
          sendNudge: (number: string) => {
            const answer = new Subject<unknown>();
            nudges.push({ number, answer });
            return answer;
          },
        },
      },
      { provide: DIALER, useValue: dialer },
      { provide: URL_OPENER, useValue: urlOpener },
      {
        provide: APP_LOG,
        useValue: {
          info: (line: string) => log.push(line),
          warn: (line: string) => log.push(line),
          error: (line: string) => log.push(line),
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (toast: { message?: string; duration?: number }) => {
            toasts.push(toast);
            return { present: async () => undefined };
          },
        },
      },
      ...providers,
    ],
  });
  const radar = TestBed.inject(RadarState);
  radar.locationUnknown.set(false);
  radar.friends.set(entries);
  const fixture: ComponentFixture<RadarSceneComponent> =
    TestBed.createComponent(RadarSceneComponent);
  const session = cdp();

  /** Draws the gesture's state (radius, flags) as the scene's frames would. */
  const drawNow = (): void => TestBed.inject(SceneClock).drawNow();
  /**
   * Draws the state and runs every move, transition and pop-in under way to its end: the points'
   * moves are curves of page time, which the fake clock lets pass, and the browser's animations
   * that draw them are run to their end with the rest.
   */
  const settle = (): void => {
    drawNow();
    fixture.detectChanges();
    const now = performance.now();
    let endsAt = now;
    for (const point of TestBed.inject(DrawnPoints).drawings()) {
      endsAt = Math.max(endsAt, point.motion.endsAt);
    }
    if (endsAt > now) vi.advanceTimersByTime(Math.ceil(endsAt - now));
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getTiming().iterations !== Infinity) animation.finish();
    }
  };
  const touch = async (
    type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
    x?: number,
    y?: number,
  ): Promise<void> => {
    await session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined || y === undefined ? [] : [{ x, y }],
    });
  };
  // A touch that an earlier test left on the screen would make the next one a second finger;
  // with none left, there is nothing to cancel and the browser says so.
  await touch('touchCancel').catch(() => undefined);
  settle();

  return {
    fixture,
    radar,
    nudges,
    log,
    toasts,
    dialer,
    urlOpener,
    drawNow,
    settle,
    /** The element of a friend's point. */
    point: (id: number) => document.getElementById(`i${id}`) as HTMLElement,
    start: (x: number, y: number) => touch('touchStart', x, y),
    move: (x: number, y: number) => touch('touchMove', x, y),
    end: () => touch('touchEnd'),
    cancel: () => touch('touchCancel'),
    /** A touch event of several fingers at once, each with its own id. */
    fingers: (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      touchPoints: { x: number; y: number; id: number }[],
    ) => session.send('Input.dispatchTouchEvent', { type, touchPoints }),
    /** A touch that begins at (x, y) and is lifted there. */
    tap: async (x: number, y: number) => {
      await touch('touchStart', x, y);
      await touch('touchEnd');
    },
    /** Lets fake time pass, frame by frame, drawing as it goes. */
    elapse: (ms: number) => {
      vi.advanceTimersByTime(ms);
      settle();
    },
  };
}

export type Radar = Awaited<ReturnType<typeof mountRadar>>;
