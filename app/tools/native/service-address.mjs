// The service address a native build is made with: where the phone app sends every request.

/**
 * Hosts a plain http:// address may name: the phone itself, which reaches a service on the
 * developer's computer in the iOS simulator, or on Android through `adb reverse`. Browsers count
 * them as secure, so the Android web view's https page may call them; the Android project lets
 * clear text reach exactly these (res/xml/network_security_config.xml).
 */
export const LOCAL_HOSTS = ['localhost', '127.0.0.1'];

/**
 * Checks ZIMLO_SERVER and yields the address without trailing slashes, or what is wrong with it:
 * it is required, and must be https:// unless it names a local host.
 * @param {string | undefined} value
 * @returns {{ address: string } | { problem: string }}
 */
export function checkServiceAddress(value) {
  const raw = value?.trim() ?? '';
  if (raw === '') {
    return {
      problem:
        'ZIMLO_SERVER is not set: a native build needs the address of its service, ' +
        'e.g. ZIMLO_SERVER=https://zimlo.example.com',
    };
  }
  let url;
  try {
    url = new URL(raw);
  } catch {
    return { problem: `ZIMLO_SERVER must be an https:// address, not "${raw}"` };
  }
  if (url.username || url.password || url.search || url.hash) {
    return { problem: 'ZIMLO_SERVER must be a plain address, without user, query or fragment' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return { problem: `ZIMLO_SERVER must be an https:// address, not "${raw}"` };
  }
  if (url.protocol === 'http:' && !LOCAL_HOSTS.includes(url.hostname)) {
    return {
      problem:
        `ZIMLO_SERVER must be https://: plain http:// goes only to ${LOCAL_HOSTS.join(', ')} ` +
        `(a service on this computer, reached through adb reverse or the simulator), not "${url.hostname}"`,
    };
  }
  return { address: `${url.origin}${url.pathname}`.replace(/\/+$/, '') };
}
