/** Small recording doubles of the data services and the loader, for the frame's and screens' tests. */
import type { AppService, UserService } from '../data/services';
import type { Call } from '../platform/fakes';
import type { AppState } from '../shell/appState';
import type { Reservation, SalonRecord, SalonSummary, UserRecord } from '../shell/records';

/**
 * The overrides reach only the professional part and are spread last, so they win over the values
 * derived from the id: salon(3) is named Salone 3 unless a name is given.
 */
export function salon(
  id: number,
  overrides: Partial<NonNullable<SalonRecord['professional']>> = {},
): SalonRecord {
  return {
    professional: {
      id,
      name: 'Salone ' + id,
      address: 'Via Roma ' + id,
      city: 'Milano',
      enabled: 1,
      hide_shop: 0,
      ...overrides,
    },
    parameters: { timeslot: 15 },
    opening: {},
  };
}

/**
 * The id is a string here but a number in salon(); getProfessional converts, so either form finds
 * the record.
 */
export function summary(id: number): SalonSummary {
  return { professional_id: String(id), name: 'Salone ' + id, address: 'Via Roma ' + id, city: 'Milano' };
}

export class Services {
  readonly calls: Call[] = [];
  /** The salon list answer, or an Error for a failed fetch. */
  salons: SalonSummary[] | Error = [];
  /** Salon records by id; a missing id fails. */
  readonly records = new Map<number, SalonRecord | Error>();
  /** The stored user getUser2 finds; null: none. */
  user: UserRecord | null = null;
  readonly saved: UserRecord[] = [];
  /** The reservations loadReservations gives, or an Error for a failed load. */
  reservations: Reservation[] | Error = [];

  /** The state the salon operations write, as the real salon service does; none: they write nothing. */
  constructor(private readonly state?: Pick<AppState, 'professional' | 'professionals' | 'user'>) {}

  /**
   * The functions read the fields when called, so a test can change salons, records or
   * reservations between calls. A logged operation notes its call before it can fail, so failed
   * attempts count too.
   */
  readonly appService: AppService = {
    getProfessionals: async () => {
      this.calls.push({ op: 'getProfessionals', args: [] });
      if (this.salons instanceof Error) throw this.salons;
      // Each summary is copied, so changes to one do not reach the test's own; the state and the
      // caller share the same new list.
      const list = this.salons.map((s) => ({ ...s }));
      if (this.state) this.state.professionals = list;
      return list;
    },
    // Logged under getProfessionals, not under its own name.
    getStartProfessionals: () => this.appService.getProfessionals(),
    getProfessional: async (id, forced) => {
      this.calls.push({ op: 'getProfessional', args: [id, forced] });
      const record = this.records.get(Number(id));
      // A stored Error is thrown as it is, a missing id gets a new one; in both cases the state
      // keeps its previous salon.
      if (!record || record instanceof Error) throw record ?? new Error('no salon ' + id);
      // The clone protects the stored record, but the state and the caller get the same copy: a
      // change by one is seen by the other.
      const copy = structuredClone(record);
      if (this.state) this.state.professional = copy;
      return copy;
    },
    forgetProfessional: () => {
      this.calls.push({ op: 'forgetProfessional', args: [] });
      if (this.state) this.state.professional = null;
    },
    loadReservations: async () => {
      this.calls.push({ op: 'loadReservations', args: [] });
      if (this.reservations instanceof Error) throw this.reservations;
      return structuredClone(this.reservations);
    },
    checkAndDownloadImagesVersion: async () => ({ success: 0, error: 0 }),
    loadAdv: async () => false,
    checkNotifyAdvToUser: () => false,
    addNotification: async (reservation) => {
      this.calls.push({ op: 'addNotification', args: [reservation] });
    },
    delNotification: async (id) => {
      this.calls.push({ op: 'delNotification', args: [id] });
    },
    syncNotifications: async () => {
      this.calls.push({ op: 'syncNotifications', args: [] });
    },
    loadNotifications: async () => [],
  };

  readonly userService: UserService = {
    setUser: (user) => {
      // The log holds the caller's own object, which may change later; saved holds a clone of it
      // as it was at this call. The stored user is not replaced, so getUser2 still finds the
      // earlier one.
      this.calls.push({ op: 'setUser', args: [user] });
      this.saved.push(structuredClone(user));
    },
    registerUser: async (user) => {
      this.calls.push({ op: 'registerUser', args: [user] });
      this.saved.push(structuredClone(user));
    },
    setUserInMemory: (user) => {
      // Only logged: neither saved nor the state changes.
      this.calls.push({ op: 'setUserInMemory', args: [user] });
    },
    getUser2: async () => {
      this.calls.push({ op: 'getUser2', args: [] });
      if (!this.user) throw new Error('no user');
      if (this.state) this.state.user = structuredClone(this.user);
      // A second clone, so that the caller's user and the state's are separate objects, unlike the
      // salon above.
      return structuredClone(this.user);
    },
    getUserFormStorage: async () => {
      throw new Error('not used');
    },
    getUserFromServer: async () => {
      throw new Error('not used');
    },
    removeUser: async () => {
      this.calls.push({ op: 'removeUser', args: [] });
      // From here on getUser2 rejects, until a test sets a user again.
      this.user = null;
      if (this.state) this.state.user = null;
    },
  };

  /**
   * The arguments of each call to one operation, oldest first: after getProfessional(3, true),
   * ops('getProfessional') gives [[3, true]].
   */
  ops(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
}
