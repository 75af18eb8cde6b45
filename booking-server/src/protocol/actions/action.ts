import { readPayload, type ActionName, type PayloadOf } from '@lumaro/protocol';
import type { Ctx } from '../../core/ctx';
import { BadPayload } from '../payload';

/** One request's view of the server: the shared handles and where the demo sites answer. */
export interface RequestCtx extends Ctx {
  sitesBase: string;
  /** This server's own address as the request named it, for links in mails. */
  appBase: string;
  /** The peer's address, for the limits of one address. */
  address: string;
}

/**
 * An action of the protocol. Its payload is read by the protocol's schema (a missing field or a
 * wrong type refuses it); `read` takes what the action needs from it (throwing BadPayload where
 * fields only together make sense), `run` does the work on what was read.
 */
export interface ActionDef<A extends ActionName, Input> {
  /** The answer that tells the app the action failed. */
  failure: string;
  read(p: PayloadOf<A>): Input;
  run(input: Input, ctx: RequestCtx): string | Promise<string>;
}

/** An action as the protocol table holds it, its input type sealed inside. */
export interface Action {
  failure: string;
  /** Runs on the parsed `data`; throws BadPayload when it does not fit the action. */
  handle(data: unknown, ctx: RequestCtx): string | Promise<string>;
}

export function defineAction<A extends ActionName, Input>(name: A, def: ActionDef<A, Input>): Action {
  return {
    failure: def.failure,
    handle(data, ctx) {
      const payload = readPayload(name, data);
      if (!payload.success) {
        const issue = payload.issues[0];
        throw new BadPayload(issue.path?.map((step) => String(step.key)).join('.') || 'data', issue.message);
      }
      return def.run(def.read(payload.output), ctx);
    },
  };
}

export const OK = '1';
export const FAIL = '0';

export const TOO_MANY = 'Troppi tentativi: riprova fra qualche minuto';
export const BUSY = 'Il servizio è molto occupato: riprova fra poco';

/** The failure answer that carries a text for the app to show. */
export function refusal(message: string): string {
  return JSON.stringify({ error: 1, message });
}
