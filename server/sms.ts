// SMS gateway. The dev gateway keeps the latest code per phone for the dev inbox route and writes a
// log line; a production gateway plugs in behind the same interface.
import type { FastifyBaseLogger } from 'fastify';

export interface SmsGateway {
  readonly kind: string;
  send(phone: string, text: string, code: string): Promise<boolean>;
  latest?(phone: string): string | undefined;
}

export function devGateway(log?: FastifyBaseLogger): SmsGateway {
  const inbox = new Map<string, string>();
  return {
    kind: 'dev',
    async send(phone, text, code) {
      inbox.set(phone, code);
      log?.info({ phone, sms: text }, 'dev sms gateway');
      return true;
    },
    latest: (phone) => inbox.get(phone),
  };
}

export function noGateway(): SmsGateway {
  return { kind: 'none', send: async () => false };
}
