/*
 * Measures the rendered ProfilePage: sizes, centring, stacking and computed styles, which need
 * real layout. Each test calls showProfile, which replaces the store, camera and page stack with
 * stubs, puts the page into the document and waits for its pictures. The tests then compare boxes
 * in viewport pixels or ask which element lies at a point. Pages are appended to the body by hand,
 * so the cleanup after each test removes them again.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ProfileRecord } from '@zimlo/protocol';
import { PageStack } from '../../app/page-stack';
import { CAMERA } from '../../platform/camera';
import { APP_LOG } from '../../platform/log';
import { Profile } from '../../providers/profile';
import { SERVER_BASE_URL } from '../../providers/server-url';
import { ProfilePage } from './profile.page';

/** A 4 × 2 JPEG, wider than the circle is round, to show that it is scaled to cover it. */
const WIDE_PHOTO =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAACAAQBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AVN//2Q==';

/**
 * The record passed in is what the stubbed store yields; without one the read gives undefined. The
 * camera's promise never settles, so no picture can arrive during a measurement.
 */
async function showProfile(stored?: ProfileRecord) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideIonicAngular({ animated: false }),
      { provide: SERVER_BASE_URL, useValue: 'https://zimlo.test' },
      { provide: APP_LOG, useValue: { info: () => 0, warn: () => 0, error: () => 0 } },
      { provide: Profile, useValue: { get: async () => stored, set: async () => undefined } },
      { provide: CAMERA, useValue: { takePicture: () => new Promise(() => undefined) } },
      { provide: PageStack, useValue: { pop: async () => undefined } },
    ],
  });
  const fixture = TestBed.createComponent(ProfilePage);
  const page: HTMLElement = fixture.nativeElement;
  // Filling the viewport makes page.clientWidth / 2 the middle of the screen and keeps the page's
  // boxes in the viewport coordinates that elementFromPoint expects.
  Object.assign(page.style, { position: 'fixed', inset: '0', display: 'block' });
  document.body.append(page);
  await fixture.whenStable();
  const pictures = Array.from(page.querySelectorAll<HTMLImageElement>('.photo-circle img'));
  // decode() rejects for a picture that cannot be loaded, so a missing asset fails here and not as
  // an odd measurement later.
  await Promise.all(pictures.map((picture) => picture.decode()));
  return { fixture, page, pictures };
}

/**
 * A DOMRect's values are inherited getters, which toEqual does not compare; copying them into a
 * plain object makes the numbers count.
 */
function box(element: Element) {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
}

describe('ProfilePage layout', () => {
  afterEach(() => document.querySelectorAll('page-profile').forEach((page) => page.remove()));

  it('draws the photo over the silhouette in one centred 200 px circle, covering it', async () => {
    const { page, pictures } = await showProfile({ name: 'Ann', avatar: WIDE_PHOTO });
    const circle = page.querySelector('.photo-circle') as HTMLElement;
    const [silhouette, photo] = pictures;

    expect(silhouette.naturalWidth).toBeGreaterThan(0);
    const circleBox = box(circle);
    expect([circleBox.width, circleBox.height]).toEqual([200, 200]);
    // With 0 digits toBeCloseTo allows a difference below 0.5 px. On a page 414 px wide the middle
    // is 207, so the circle must start at about 107.
    expect(circleBox.left + 100).toBeCloseTo(page.clientWidth / 2, 0);
    expect(box(silhouette)).toEqual(circleBox);
    expect(box(photo)).toEqual(circleBox);
    for (const picture of [silhouette, photo]) {
      expect(getComputedStyle(picture).objectFit).toBe('cover');
      expect(getComputedStyle(picture).borderRadius).toBe('50%');
    }
    // The centre must hit the photo, which shows that it lies on top of the silhouette. The corner
    // point tested next is 97 px from the centre both ways, about 137 px in a straight line and so
    // beyond the radius of 100.
    const middle = document.elementFromPoint(circleBox.left + 100, circleBox.top + 100);
    expect(middle).toBe(photo);
    // Outside the round but inside the square nothing of the circle is hit.
    expect(circle.contains(document.elementFromPoint(circleBox.left + 3, circleBox.top + 3))).toBe(
      false,
    );
  });

  it('shows the silhouette where there is no photo', async () => {
    const { page, pictures } = await showProfile();
    const circleBox = box(page.querySelector('.photo-circle') as HTMLElement);
    expect(pictures).toHaveLength(1);
    expect(document.elementFromPoint(circleBox.left + 100, circleBox.top + 100)).toBe(pictures[0]);
  });

  it('centres the heading, the "Username" label, the typed name and the check mark', async () => {
    const { page, fixture } = await showProfile({ name: 'Ann' });
    const field = page.querySelector('ion-input') as HTMLElement;
    // Ionic marks a component as hydrated once it has rendered; before that the inner input and
    // its final size may not exist.
    await vi.waitFor(() => expect(field.classList).toContain('hydrated'));
    await fixture.whenStable();
    const middle = page.clientWidth / 2;
    const centreOf = (selector: string) => {
      const { left, width } = box(page.querySelector(selector) as Element);
      return left + width / 2;
    };
    expect(centreOf('.label-text')).toBeCloseTo(middle, 0);
    expect(centreOf('.profile__name')).toBeCloseTo(middle, 0);
    expect(getComputedStyle(page.querySelector('input') as Element).textAlign).toBe('center');
    expect(centreOf('.profile__confirm')).toBeCloseTo(middle, 0);
    // Ionic's padding utility keeps the field off the screen's edges.
    expect(box(field).left).toBe(16);
  });

  it('draws the check mark at 2.8 times the text size of its button', async () => {
    const { page } = await showProfile();
    const button = page.querySelector('.profile__confirm') as HTMLElement;
    const icon = button.querySelector('ion-icon') as HTMLElement;
    const textSize = parseFloat(getComputedStyle(button).fontSize);
    // A button text of 16 px, for example, needs an icon font size of 44.8 px, give or take 0.05.
    expect(parseFloat(getComputedStyle(icon).fontSize)).toBeCloseTo(2.8 * textSize, 1);
  });
});
