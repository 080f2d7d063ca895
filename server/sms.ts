// SMS gateways behind one interface. The dev gateway keeps the latest code per phone for the dev inbox
// route; the http gateway posts the number and text to the operator's sending service. No gateway
// logs a code or a text: a log line says that a message went to a masked number.
import type { FastifyBaseLogger } from 'fastify';
import { maskPhone } from './logging';
import type { Settings } from './settings';

export interface SmsGateway {
  readonly kind: string;
  send(phone: string, text: string, code: string): Promise<boolean>;
  latest?(phone: string): string | undefined;
}

/**
 * `share`: the other server processes' inboxes, when there are several: it is given the means to keep
 * their codes here and returns how to pass ours on.
 */
export function devGateway(log?: FastifyBaseLogger, share?: DevInboxShare): SmsGateway {
  const inbox = new Map<string, string>();
  const pass = share?.((phone, code) => inbox.set(phone, code));
  return {
    kind: 'dev',
    async send(phone, _text, code) {
      inbox.set(phone, code);
      pass?.(phone, code);
      log?.info({ phone: maskPhone(phone) }, 'sms code kept in the dev inbox');
      return true;
    },
    latest: (phone) => inbox.get(phone),
  };
}

export type DevInboxShare = (
  keep: (phone: string, code: string) => void,
) => (phone: string, code: string) => void;

export function noGateway(): SmsGateway {
  return { kind: 'none', send: async () => false };
}

/**
 * Posts `{"phone":…,"text":…}` as JSON to the configured address with the secret as a bearer token.
 * Any 2xx answer within the time limit counts as sent; anything else as not sent.
 */
export function httpGateway(
  url: string,
  secret: string,
  log?: FastifyBaseLogger,
  timeoutMs = 10_000,
): SmsGateway {
  return {
    kind: 'http',
    async send(phone, text) {
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${secret}` },
          body: JSON.stringify({ phone, text }),
          signal: AbortSignal.timeout(timeoutMs),
        });
        await res.arrayBuffer().catch(() => undefined);
        if (res.ok) log?.info({ phone: maskPhone(phone) }, 'sms sent');
        else log?.warn({ phone: maskPhone(phone), status: res.status }, 'sms gateway refused');
        return res.ok;
      } catch (err) {
        log?.warn(
          { phone: maskPhone(phone), err: { message: (err as Error).message } },
          'sms gateway unreachable',
        );
        return false;
      }
    },
  };
}

export function smsGateway(settings: Settings, log?: FastifyBaseLogger, share?: DevInboxShare): SmsGateway {
  if (settings.smsGateway === 'dev') return devGateway(log, share);
  if (settings.smsGateway === 'http') return httpGateway(settings.smsHttpUrl, settings.smsHttpSecret, log);
  return noGateway();
}
