/*
 * Runs the prefetch against a fake profile and reads the preload links it leaves in the document
 * head. A meta element stands in for the one a production build supplies, and both it and the
 * links are removed after each test, as the head outlives them.
 */
import { TestBed } from '@angular/core/testing';
import type { ProfileRecord } from '@zimlo/protocol';
import { Profile } from '../providers/profile';
import { prefetchFirstScreen } from './prefetch-first-screen';

/**
 * The `href` property gives the resolved address, so expected names are resolved against the base
 * address too.
 */
const preloads = () =>
  Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')).map(
    (link) => link.href,
  );

describe('prefetchFirstScreen', () => {
  beforeEach(() => {
    const meta = document.createElement('meta');
    meta.name = 'zimlo-registration-modules';
    meta.content = 'chunk-reg.js chunk-dep.js';
    document.head.appendChild(meta);
  });
  afterEach(() => {
    document.head
      .querySelectorAll('meta[name="zimlo-registration-modules"], link[rel="modulepreload"]')
      .forEach((element) => element.remove());
  });

  function start(record: ProfileRecord | undefined): void {
    TestBed.configureTestingModule({
      providers: [{ provide: Profile, useValue: { get: async () => record } }],
    });
    // The function calls `inject`, which throws outside an injection context.
    TestBed.runInInjectionContext(prefetchFirstScreen);
  }

  it.each([
    ['no profile is stored', undefined],
    ['the profile has no phone number', { phonenumber: '', password: 'pw' }],
  ])('asks for every script of the registration screen at once when %s', async (_, record) => {
    start(record);
    // The links come only after the profile read and a painted frame, hence the polling.
    await vi.waitFor(() =>
      expect(preloads()).toEqual([
        new URL('chunk-reg.js', document.baseURI).href,
        new URL('chunk-dep.js', document.baseURI).href,
      ]),
    );
  });

  it('asks for nothing for a registered user', async () => {
    start({ phonenumber: '+31612345678', password: 'pw' });
    await new Promise((resolve) => setTimeout(resolve));
    expect(preloads()).toEqual([]);
  });
});
