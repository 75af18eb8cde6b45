import type { AppContext } from '../shell/context';
import type { AppState } from '../shell/appState';
import { sameId, type HomeTile, type UserRecord } from '../shell/records';
import { createLanding, type Landing } from './landing';
import type { PictureUrls } from './pictureUrls';
import { BACKGROUND_FILE, MENU_FILES } from './pictures';
import { storedSalonId } from './salons';
import type { AppService, UserService } from './services';

/** Which preloads succeeded; logged only, nothing decides on it. */
export interface LoadReport {
  professional: boolean;
  professionals: boolean;
  user: boolean;
  images: boolean;
  adv: boolean;
  reservations: boolean;
}

export interface Loader {
  loadAll(force_data_update?: boolean): Promise<LoadReport>;
  createMenu(user: UserRecord | null | undefined): void;
  /** Resolves once the requests of the load under way have all been sent; at once when none runs. */
  requested(): Promise<void>;
  /** Tells the frame when the loading screen has landed. */
  readonly landing: Landing;
}

export interface LoaderDeps {
  app: Pick<
    AppService,
    'getProfessionals' | 'getProfessional' | 'loadReservations' | 'checkAndDownloadImagesVersion' | 'loadAdv'
  >;
  users: Pick<UserService, 'getUser2'>;
  pictureUrls?: PictureUrls;
}

type Ctx = Pick<AppContext, 'config' | 'runtime' | 'state' | 'platform' | 'bus'>;

/** How long the start's other requests must have been done before a fresh install's pictures go. */
export const PICTURES_IDLE_MS = 2000;

/**
 * The shop rule: the user or the salon may hide the Shop tile, and the tiles then turn square.
 * The one writer of `ratioClass` and of the tiles' `hidden`.
 */
export function applyShopVisibility(
  state: Pick<AppState, 'menu' | 'ratioClass' | 'professional'>,
  user: Pick<UserRecord, 'hide_shop'> | null | undefined,
): void {
  const hide = sameId(user?.hide_shop, 1) || sameId(state.professional?.professional?.hide_shop, 1);
  const shop = state.menu[1];
  if (shop) shop.hidden = hide;
  state.ratioClass = hide ? 'one-by-one' : 'three-by-two';
}

function tiles(): HomeTile[] {
  const tile = (
    id: number,
    display: string,
    browser: boolean,
    dest_logged: string,
    dest_not_logged: string,
  ): HomeTile => ({
    id,
    display,
    src: '',
    browser,
    dest_logged,
    dest_not_logged,
    hidden: false,
  });
  return [
    tile(1, 'Prenotazioni', false, 'booking-list', 'book'),
    tile(2, 'Shop', true, 'shop', 'shop'),
    tile(3, 'News', true, '', ''),
  ];
}

/** The start-up load every entry into the working screens passes through, and the home tiles. */
export function createLoader(ctx: Ctx, deps: LoaderDeps): Loader {
  const { app, users, pictureUrls } = deps;
  const { state, runtime } = ctx;
  let sending: Promise<void> = Promise.resolve();

  function createMenu(user: UserRecord | null | undefined): void {
    const menu = tiles();
    // A fresh suffix per build makes the web view read the files again.
    const suffix = '?v=' + ctx.platform.clock.random();
    const images = runtime.appImages;
    menu.forEach((tile, i) => {
      if (images.menu[i]) tile.src = images.menu[i];
    });
    state.menu = menu;
    applyShopVisibility(state, user);
    state.backgroundStyle = images.background
      ? "background-image: url('" +
        images.background +
        suffix +
        "'); background-position: center; background-size: cover"
      : '';
    void pictureUrls?.show([...images.menu, images.background]);
  }

  async function loadAll(force_data_update = false): Promise<LoadReport> {
    const report: LoadReport = {
      professional: false,
      professionals: false,
      user: false,
      images: false,
      adv: false,
      reservations: false,
    };
    const offerSalon = runtime.professional_id > 0 ? runtime.professional_id : 0;

    // Tiles show the copies of earlier runs at once; without a directory there are none.
    const dir = runtime.targetDir;
    runtime.appImages.menu = dir
      ? [dir + MENU_FILES[0], dir + MENU_FILES[1], dir + MENU_FILES[2]]
      : ['', '', ''];
    runtime.appImages.background = dir ? dir + BACKGROUND_FILE : '';
    createMenu({});

    let user: UserRecord | undefined;
    const userLoad = users.getUser2().then(
      (u) => {
        user = u;
        report.user = true;
      },
      () => undefined,
    );
    const salonsLoad =
      !state.professionals || state.professionals.length === 0
        ? app.getProfessionals().then(
            () => void (report.professionals = true),
            () => undefined,
          )
        : Promise.resolve();
    // A fresh install's pictures would compete with the salon choice for the link and the main
    // thread: they wait until a salon is chosen, or until the start's other requests are done.
    let picturesLater = false;
    let othersDone!: () => void;
    const othersSettled = new Promise<void>((resolve) => (othersDone = resolve));
    const decided = userLoad.then(() => {
      picturesLater = !(
        runtime.professional_id > 0 ||
        Number(user?.professional_id) > 0 ||
        storedSalonId(ctx.platform.localStore) > 0
      );
    });
    const downloadsWait = decided.then(() => {
      if (!picturesLater) return;
      return new Promise<void>((resolve) => {
        const off = ctx.bus.on('ProfessionalSelected', () => go());
        const go = () => {
          off();
          resolve();
        };
        void othersSettled.then(() => ctx.platform.clock.setTimeout(go, PICTURES_IDLE_MS));
      });
    });
    const imagesLoad = app.checkAndDownloadImagesVersion(force_data_update, downloadsWait).then(
      () => void (report.images = true),
      () => undefined,
    );
    const advLoad = app.loadAdv(offerSalon).then(
      (ready) => void (report.adv = ready),
      () => undefined,
    );
    const userSalonLoad = userLoad.then(async () => {
      const own = Number(user?.professional_id);
      if (Number.isFinite(own) && own !== 0) runtime.professional_id = own;
      const id = runtime.professional_id;
      if (!(id > 0)) return;
      await Promise.all([
        app.loadReservations().then(
          () => void (report.reservations = true),
          () => undefined,
        ),
        app.getProfessional(id, true).then(
          () => void (report.professional = true),
          () => undefined,
        ),
      ]);
    });
    // The salon's requests wait for the stored user; they are sent in the step just above.
    sending = userLoad.then(() => undefined);

    const others = Promise.all([salonsLoad, advLoad, userSalonLoad]);
    void others.then(othersDone);
    // Pictures put off for later do not hold the landing; each shows as it comes.
    await Promise.all([others, decided.then(() => (picturesLater ? undefined : imagesLoad))]);
    createMenu(user ?? {});
    ctx.platform.log.log('[loadAll] ' + JSON.stringify(report));
    return report;
  }

  return { loadAll, createMenu, requested: () => sending, landing: createLanding() };
}
