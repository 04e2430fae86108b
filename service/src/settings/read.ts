import type { ValueOf } from './kinds.ts';
import { settings, type Settings } from './table.ts';

export type Env = Record<string, string | undefined>;

export type SettingValues = { [K in keyof Settings]: ValueOf<Settings[K]> };

/**
 * Reads every setting of the table: an unset or empty variable takes its default, and a bad value
 * is noted as a problem (naming the variable) and takes its default, so every problem shows at once.
 */
export function readSettings(env: Env): { values: SettingValues; problems: string[] } {
  const values: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [name, setting] of Object.entries(settings)) {
    const raw = env[name]?.trim();
    values[name] = setting.default;
    if (raw === undefined || raw === '') continue;
    const parsed = (setting.parse as (raw: string) => { value: unknown } | { problem: string })(
      raw,
    );
    if ('value' in parsed) values[name] = parsed.value;
    else problems.push(`${name} ${setting.secret ? withoutValue(parsed.problem) : parsed.problem}`);
  }
  return { values: values as SettingValues, problems };
}

/** A secret's problem without the ', not "..."' that would repeat it. */
function withoutValue(problem: string): string {
  return problem.replace(/, not ".*"$/s, '');
}
