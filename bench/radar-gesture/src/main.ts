// The app's radar scene and touch layer alone, with `?points=N` friends on it (NEAR ones over the
// near area, every fourth one FAR in the top band) and the floating motion running, as on the
// main screen. Places are spread evenly rather than drawn, so that every run draws the same scene.
import { provideHttpClient } from '@angular/common/http';
import { Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonic } from '../../../app/src/app/ionic-setup';
import { Floating } from '../../../app/src/pages/main-app/floating';
import { RadarState, type RosterEntry } from '../../../app/src/pages/main-app/radar-state';
import { RadarSceneComponent } from '../../../app/src/pages/main-app/scene/radar-scene.component';
import { provideWebPlatform } from '../../../app/src/platform/web/web-platform';
import { Zimlo } from '../../../app/src/providers/zimlo';

function roster(count: number, width: number, height: number): RosterEntry[] {
  return Array.from({ length: count }, (_, index) => {
    const far = index % 4 === 3;
    // A golden-ratio walk covers the area evenly for any count.
    const u = (index * 0.618034) % 1;
    const v = (index * 0.754878) % 1;
    return {
      id: index + 1,
      name: `Friend ${index + 1}`,
      number: `+3161${String(index).padStart(7, '0')}`,
      distance: far ? 'FAR' : 'NEAR',
      left: Math.floor(u * (width - 80)),
      top: far
        ? 35 + Math.floor(v * 25)
        : Math.floor(0.2 * height + v * (0.8 * height - 80 - 0.2 * height)),
    };
  });
}

@Component({
  selector: 'bench-radar',
  imports: [RadarSceneComponent],
  template: '<zimlo-radar-scene />',
})
class BenchRadar {
  constructor() {
    const radar = inject(RadarState);
    const points = Number(new URLSearchParams(location.search).get('points') ?? 100);
    radar.locationUnknown.set(false);
    radar.backdropRadius.set(0.6 * window.innerHeight);
    radar.friends.set(roster(points, window.innerWidth, window.innerHeight));
    inject(Floating).startFloating();
  }
}

bootstrapApplication(BenchRadar, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    provideHttpClient(),
    provideWebPlatform({ pushEndpoints: Zimlo }),
  ],
}).catch((error: unknown) => console.error(error));
