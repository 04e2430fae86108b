import { HttpClient, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of } from 'rxjs';
import type {
  ActivateAnswer,
  FriendsAnswer,
  InvitationsAnswer,
  LocationUpdateAnswer,
  LoginAnswer,
  MyInvitationsAnswer,
  PushRegistration,
  RegisterAnswer,
  VapidKeyAnswer,
} from '@zimlo/protocol';
import { APP_LOG } from '../platform/log';
import { SERVER_BASE_URL } from './server-url';

/** A path segment that cannot change the path or the query; "+" and other safe characters stay. */
function segment(value: string | number): string {
  return encodeURIComponent(String(value)).replace(/%2B/gi, '+');
}

/**
 * The app's one client of the service. Every call returns the pending request; its value is the
 * whole response (status and body) and its error an HttpErrorResponse (status 0 when no answer came).
 */
@Injectable({ providedIn: 'root' })
export class Zimlo {
  private readonly http = inject(HttpClient);
  private readonly log = inject(APP_LOG);
  readonly server = inject(SERVER_BASE_URL);
  private token?: string;

  register(number: string): Observable<HttpResponse<RegisterAnswer>> {
    const target = `${this.server}/registration/register`;
    this.log.info(`Registering: ${number} on ${target}`);
    return this.post<RegisterAnswer>(target, { number });
  }

  activate(number: string, code: string): Observable<HttpResponse<ActivateAnswer>> {
    this.log.info(`Activating the registration of ${number}`);
    return this.post<ActivateAnswer>(`${this.server}/registration/activate`, { number, code });
  }

  login(username: string, password: string): Observable<HttpResponse<LoginAnswer>> {
    this.log.info(`Attempting a login for ${username}`);
    return this.post<LoginAnswer>(`${this.server}/api/login`, { username, password });
  }

  setToken(token: string): void {
    this.token = token;
  }

  sendPushToken(data: PushRegistration): Observable<HttpResponse<unknown>> {
    return this.post(this.authenticated('/api/push-notification/register'), {
      uuid: data.uuid,
      platform: data.platform,
      token: data.token,
    });
  }

  setName(name?: string): Observable<HttpResponse<unknown>> {
    return this.post(this.authenticated('/api/profile'), { name });
  }

  savePhoto(photo?: string): Observable<HttpResponse<unknown>> {
    return this.post(this.authenticated('/api/profile/avatar'), { photo });
  }

  invite(name: string, number: string): Observable<HttpResponse<unknown>> {
    return this.post(this.authenticated('/api/invites/'), { number, name });
  }

  checkInvitations(): Observable<HttpResponse<InvitationsAnswer>> {
    return this.http.get<InvitationsAnswer>(this.authenticated('/api/invites'), {
      observe: 'response',
    });
  }

  checkMyInvitations(): Observable<HttpResponse<MyInvitationsAnswer>> {
    return this.http.get<MyInvitationsAnswer>(this.authenticated('/api/invites/mine'), {
      observe: 'response',
    });
  }

  answerInvitation(
    invitationId: number | string,
    accept: boolean,
  ): Observable<HttpResponse<unknown>> {
    return this.http.put(
      this.authenticated(`/api/invites/${segment(invitationId)}`),
      { invitationId, answer: accept ? 'ACCEPT' : 'REJECT' },
      { observe: 'response' },
    );
  }

  updateLocations(
    latitude: number,
    longitude: number,
  ): Observable<HttpResponse<LocationUpdateAnswer>> {
    return this.post<LocationUpdateAnswer>(this.getLocationUpdateUrl(), { latitude, longitude });
  }

  getFriends(): Observable<HttpResponse<FriendsAnswer>> {
    return this.http.get<FriendsAnswer>(this.authenticated('/api/friends'), {
      observe: 'response',
    });
  }

  /** Emits once, with no value, when the request has ended, whatever its outcome. */
  removeContact(number: string): Observable<void> {
    return this.http
      .delete(this.authenticated(`/api/connections/${segment(number)}`), { observe: 'response' })
      .pipe(
        map(() => undefined),
        catchError(() => of(undefined)),
      );
  }

  sendNudge(number: string): Observable<HttpResponse<unknown>> {
    return this.post(this.authenticated(`/api/connections/${segment(number)}/nudge`), { number });
  }

  getLocationUpdateUrl(): string {
    return this.authenticated('/api/locations/update');
  }

  /** The address of the user's live notification stream (server-sent events), token included. */
  getNotificationStreamUrl(): string {
    return this.authenticated('/api/notifications/stream');
  }

  /** The key browsers subscribe to Web Push with; fails with 404 where the service has none. */
  getVapidKey(): Observable<HttpResponse<VapidKeyAnswer>> {
    return this.http.get<VapidKeyAnswer>(`${this.server}/api/push-notification/vapid-key`, {
      observe: 'response',
    });
  }

  private authenticated(path: string): string {
    return `${this.server}${path}?access_token=${encodeURIComponent(this.token ?? '')}`;
  }

  private post<T>(target: string, body: object): Observable<HttpResponse<T>> {
    return this.http.post<T>(target, withoutAbsentFields(body), { observe: 'response' });
  }
}

/** Leaves out fields whose value is absent, keeping the order of the rest. */
function withoutAbsentFields(body: object): object {
  return Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined));
}
