/*
 * Builds one Activation and one Profile from the shared options and hangs four groups of routes on
 * them. Registration requests run through the Activation; the picture and profile routes share the
 * same Profile; login uses the Login handed in. The plugin reads `app.metrics` while it is being
 * set up, so the metrics plugin has to be registered first.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Activation } from '../domain/activation.ts';
import type { Login } from '../domain/login.ts';
import { Profile } from '../domain/profile.ts';
import { authenticatedRoutes } from '../http/authenticated-routes.ts';
import { countedSms } from '../metrics/counted-sms.ts';
import { avatarRoutes } from '../routes/avatars.ts';
import { loginRoutes } from '../routes/login.ts';
import { profileRoutes } from '../routes/profile.ts';
import { registrationRoutes } from '../routes/registration.ts';
import type { AreaOptions } from './area.ts';
import type { SmsSender } from '../sms/sms-sender.ts';

export interface AccountsOptions extends AreaOptions {
  /** Shared with every area's login check. */
  login: Login;
  sms: SmsSender;
}

/** Registration by text, login, the profile and its pictures. Routes only: encapsulated. */
const accounts: FastifyPluginAsyncTypebox<AccountsOptions> = async (app, options) => {
  const { config, clock, random, limiter } = options;
  const { db } = options.database;
  // The sender is wrapped with the service's metrics here, so Activation never holds the bare
  // `options.sms`.
  const activation = new Activation({
    db,
    clock,
    random,
    sms: countedSms(options.sms, app.metrics),
    limiter,
    log: app.log,
    codeSecret: config.codeSecret,
    passwordSecret: config.passwordSecret,
    defaultRegion: config.defaultRegion,
    codeRequestsPerAddressPerHour: config.limits.codeRequestsPerAddressPerHour,
    textsPerHour: config.limits.textsPerHour,
    textsPerRangePerHour: config.limits.textsPerRangePerHour,
    textRangeDigits: config.limits.textRangeDigits,
  });
  const profile = new Profile(db, clock, random);
  await app.register(registrationRoutes(activation));
  await app.register(loginRoutes(options.login));
  await app.register(avatarRoutes(profile));
  // Only the profile routes sit behind the login check: someone registering or logging in has no
  // session yet, and the picture route goes by its key alone.
  await app.register(authenticatedRoutes(options.authenticate, [profileRoutes(profile)]));
};

export default accounts;
