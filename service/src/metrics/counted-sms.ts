import type { SmsSender } from '../sms/sms-sender.ts';
import type { Metrics } from './metrics.ts';

/** The sender, with every text counted as sent or failed. */
export function countedSms(sms: SmsSender, metrics: Metrics): SmsSender {
  return {
    async send(to, text) {
      try {
        await sms.send(to, text);
        metrics.texts.inc({ outcome: 'sent' });
      } catch (error) {
        metrics.texts.inc({ outcome: 'failed' });
        throw error;
      }
    },
  };
}
