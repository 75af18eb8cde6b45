import type { Ctx } from '../../core/ctx';
import type { Payload } from '../payload';

/** One request's view of the server: the shared handles and where the demo sites answer. */
export interface RequestCtx extends Ctx {
  sitesBase: string;
  /** This server's own address as the request named it, for links in mails. */
  appBase: string;
  /** The peer's address, for the limits of one address. */
  address: string;
}

/**
 * An action of the protocol: `read` takes what it needs from the payload (throwing BadPayload on a
 * missing field or a wrong type), `run` does the work on what was read.
 */
export interface ActionDef<Input> {
  /** The answer that tells the app the action failed. */
  failure: string;
  read(p: Payload): Input;
  run(input: Input, ctx: RequestCtx): string | Promise<string>;
}

/** An action as the protocol table holds it, its input type sealed inside. */
export interface Action {
  failure: string;
  handle(p: Payload, ctx: RequestCtx): string | Promise<string>;
}

export function defineAction<Input>(def: ActionDef<Input>): Action {
  return { failure: def.failure, handle: (p, ctx) => def.run(def.read(p), ctx) };
}

export const OK = '1';
export const FAIL = '0';

export const TOO_MANY = 'Troppi tentativi: riprova fra qualche minuto';
export const BUSY = 'Il servizio è molto occupato: riprova fra poco';

/** The failure answer that carries a text for the app to show. */
export function refusal(message: string): string {
  return JSON.stringify({ error: 1, message });
}
