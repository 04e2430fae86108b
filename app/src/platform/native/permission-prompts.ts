/**
 * Runs the app's runtime permission requests one after another. Android shows one request at a
 * time: a second one made while a dialog is open is answered at once as not granted, without a
 * dialog, so a prompt from one plugin would cancel another's.
 */
export class PermissionPrompts {
  private last: Promise<unknown> = Promise.resolve();

  /** Starts `request` once every earlier one has settled; yields its answer. */
  ask<T>(request: () => Promise<T>): Promise<T> {
    const answer = this.last.then(request, request);
    this.last = answer.catch(() => undefined);
    return answer;
  }
}
