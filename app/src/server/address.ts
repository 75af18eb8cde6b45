import type { PayloadIn } from '@lumaro/protocol';

/**
 * The protocol address of one action. JSON.stringify gives the field order of the sender,
 * leaves out undefined fields, writes null as null and dates as ISO UTC with milliseconds;
 * encodeURIComponent keeps exactly the unreserved set and encodes the UTF-8 bytes of the rest.
 */
export function requestAddress(ajaxServer: string, action: string, name: string, payload: object): string {
  return (
    ajaxServer +
    'wp-admin/admin-ajax.php?action=pr_' +
    action +
    '&' +
    name +
    '=' +
    encodeURIComponent(JSON.stringify(payload))
  );
}

/** The group's salon list as the start asks for it: the page's first script sends the same request. */
export function salonListRequest(gcm_id: string | undefined, group_id: number) {
  const payload: PayloadIn<'get_professionals'> = { gcm_id, group_id };
  return { action: 'get_professionals', name: 'data', payload } as const;
}

/**
 * A salon's record; `forced` asks the server past its cache, as the start does (the page's first
 * script sends the very request the salon data sends).
 */
export function salonRequest(id: PayloadIn<'get_professional'>['id'], forced = true) {
  const payload: PayloadIn<'get_professional'> = forced ? { id, forced: '1' } : { id };
  return { action: 'get_professional', name: 'data', payload } as const;
}
