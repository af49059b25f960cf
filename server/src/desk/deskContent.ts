/*
 * Builds the owner's actions on the chain's pages and on the slides and newsletter channels the
 * app shows. Slides and channels are stored apart, so `itemsOf` maps both to one `Item` shape,
 * while the writing handlers branch on the kind. Each change and its audit entry share one
 * transaction, so an error thrown inside undoes both. An item's state is not read from storage but
 * worked out from its two visibility times and the request's `now`. Picture files lie outside the
 * transaction, so the upload handler has to store and delete them in a set order around it.
 */
import type { Kysely } from 'kysely';
import type { CONTENT_KINDS } from '../contract/deskInput.js';
import type { Database, StaffAccount } from '../db/schema.js';
import { deskErrors, photoErrors } from '../errors.js';
import { deleteStoredPhoto, PHOTO_LIMITS, PhotoError, reencodePhoto, storePhoto } from '../uploads/photos.js';
import {
  chainPage,
  chainPages,
  hasPrivacyNotice,
  insertSlide,
  PRIVACY_PAGE,
  savePageVersion,
  setSlideOrder,
  setSlidePicture,
  setSlideShow,
  slides,
  updateSlideText,
  type SlideTable,
} from '../content/deskContent.js';
import { versionInForce } from '../content/pages.js';
import {
  channels,
  insertChannel,
  renameChannel,
  setChannelOrder,
  setChannelShow,
} from '../accounts/newsletterChannels.js';
import { recordChange } from './audit.js';
import { OWNER_ONLY } from './roles.js';
import type { DeskAction, DeskContext } from './actions.js';
import { deskAnswers } from '../contract/desk.js';
import { deskInputs, type DeskActionName } from '../contract/deskInput.js';

type Kind = (typeof CONTENT_KINDS)[number];

/**
 * Keeps `N` in the result, so each handler gets its `ctx.input` already typed; the entries of the
 * list are cast to the general `DeskAction` one by one instead.
 */
function action<N extends DeskActionName>(
  name: N,
  method: 'GET' | 'POST',
  access: DeskAction['access'],
  handler: DeskAction<N>['handler'],
): DeskAction<N> {
  return { name, method, access, input: deskInputs[name], answer: deskAnswers[name], handler };
}

/**
 * Unchecked at run time: the account must be set before a handler runs.
 */
const me = (ctx: DeskContext<unknown>) => ctx.account!;

/** What the desk warns of while the chain lacks its privacy notice. */
export const MISSING_PRIVACY =
  "Manca l'informativa privacy: nell'app il pulsante «Privacy Policy» della registrazione apre una pagina " +
  `non disponibile. Scrivila nella pagina «${PRIVACY_PAGE}».`;

/**
 * Keyed by each kind but `channel`, so a kind added to `CONTENT_KINDS` fails to compile until it
 * has a table here. Code that looks a table up first rules out `channel`, which also narrows the
 * type.
 */
const SLIDE_TABLE: Record<Exclude<Kind, 'channel'>, SlideTable> = {
  welcome: 'welcome_slides',
  news: 'news_slides',
};

type ShowState = 'bozza' | 'programmata' | 'pubblicata' | 'conclusa';

/**
 * The start counts as inside the period and the end as outside. With from 100 and to 200, now 99
 * gives `programmata`, 100 and 199 give `pubblicata`, and 200 gives `conclusa`. A null `from` is
 * tested first and means a draft whatever `to` holds; a null `to` means no end.
 */
const stateAt = (from: number | null, to: number | null, now: number): ShowState =>
  from === null ? 'bozza' : from > now ? 'programmata' : to !== null && to <= now ? 'conclusa' : 'pubblicata';

/** The kind's items of the chain, in their order (one, with `id`). */
interface Item {
  id: number;
  kind: Kind;
  title: string;
  /**
   * The markdown the owner edits; `html` is the slide's `testo` column beside it. Both are empty
   * for a channel, which has only a title.
   */
  text: string;
  html: string;
  picture: string;
  order: number;
  visibleFrom: number | null;
  visibleTo: number | null;
  /**
   * Holds for the `now` passed to `itemsOf` and goes stale as time passes, so don't store it.
   */
  state: ShowState;
}

/**
 * With `id` the list holds that one item or, if it isn't found, nothing; `oneItem` relies on this.
 */
async function itemsOf(
  db: Kysely<Database>,
  kind: Kind,
  chainId: number,
  now: number,
  id?: number,
): Promise<Item[]> {
  if (kind === 'channel') {
    return (await channels(db, chainId, id)).map((c) => ({
      id: c.id,
      kind,
      title: c.descrizione,
      text: '',
      html: '',
      picture: '',
      order: c.ordine,
      visibleFrom: c.visibile_dal,
      visibleTo: c.visibile_al,
      state: stateAt(c.visibile_dal, c.visibile_al, now),
    }));
  }
  return (await slides(db, SLIDE_TABLE[kind], chainId, id)).map((s) => ({
    id: s.id,
    kind,
    title: s.titolo,
    text: s.testo_markdown,
    html: s.testo,
    picture: s.picture,
    order: s.ordine,
    visibleFrom: s.visibile_dal,
    visibleTo: s.visibile_al,
    state: stateAt(s.visibile_dal, s.visibile_al, now),
  }));
}

async function oneItem(db: Kysely<Database>, kind: Kind, chainId: number, now: number, id: number) {
  const [item] = await itemsOf(db, kind, chainId, now, id);
  // Inside a transaction this throw also rolls back what was done before it, so callers can use it
  // as their existence check.
  if (!item) throw deskErrors.contentUnknown();
  return item;
}

const subjectOf = (kind: Kind, id: number) => `${kind}:${id}`;

/** Sets an item's time on show, recording the change. */
async function show(
  db: Kysely<Database>,
  account: StaffAccount,
  now: number,
  change: { kind: Kind; id: number; from: number | null; to: number | null; action: string },
) {
  return db.transaction().execute(async (trx) => {
    const chainId = account.chain_id;
    // Refuses an unknown item before anything is written, and keeps the old times for the audit
    // entry.
    const before = await oneItem(trx, change.kind, chainId, now, change.id);
    if (change.kind === 'channel') await setChannelShow(trx, chainId, change.id, change.from, change.to);
    else await setSlideShow(trx, SLIDE_TABLE[change.kind], chainId, change.id, change.from, change.to);
    // Read again so that the answer and the audit entry carry the times as stored, with the state
    // that follows from them.
    const after = await oneItem(trx, change.kind, chainId, now, change.id);
    await recordChange(trx, account, now, {
      action: change.action,
      subject: subjectOf(change.kind, change.id),
      before: { visibleFrom: before.visibleFrom, visibleTo: before.visibleTo },
      after: { visibleFrom: after.visibleFrom, visibleTo: after.visibleTo },
    });
    return { item: after };
  });
}

/** The chain's pages (privacy notice, booking guide, ...) and the content the app shows. */
export const CONTENT_ACTIONS: DeskAction[] = [
  action('listPages', 'GET', OWNER_ONLY, async (ctx) => ({
    pages: await chainPages(ctx.db, me(ctx).chain_id, ctx.now),
  })) as DeskAction,
  action('readPage', 'GET', OWNER_ONLY, async (ctx) => {
    const page = await chainPage(ctx.db, me(ctx).chain_id, ctx.input.name, ctx.now);
    if (!page) throw deskErrors.pageUnknown();
    return page;
  }) as DeskAction,
  action('savePage', 'POST', OWNER_ONLY, async (ctx) => {
    const account = me(ctx);
    const { name, title, markdown } = ctx.input;
    // Text made up of whitespace alone counts as empty.
    if (markdown.trim() === '') throw deskErrors.pageEmpty();
    // A date already past takes effect now: the app's earlier reads stay as they were.
    const inForceFrom = Math.max(ctx.input.inForceFrom ?? ctx.now, ctx.now);
    return ctx.db.transaction().execute(async (trx) => {
      // Must come before the save: a version starting at `ctx.now` could otherwise be found as the
      // one in force and be recorded as its own predecessor. When the new version is scheduled for
      // later, this is still the one in force today.
      const previous = await versionInForce(trx, account.chain_id, name, ctx.now);
      const version = await savePageVersion(
        trx,
        account.chain_id,
        { name, title, markdown, inForceFrom },
        ctx.now,
        account.email,
      );
      // The earlier version is recorded by id and title only, the new one with its full text.
      await recordChange(trx, account, ctx.now, {
        action: 'savePage',
        subject: `page:${name}`,
        before: previous ? { versionId: previous.id, title: previous.titolo } : null,
        after: { versionId: version.id, title, markdown, inForceFrom },
      });
      return { version };
    });
  }) as DeskAction,
  action('chainStatus', 'GET', OWNER_ONLY, async (ctx) => {
    const privacyNotice = await hasPrivacyNotice(ctx.db, me(ctx).chain_id, ctx.now);
    // A missing notice only adds a warning to the answer; it is not an error.
    return { privacyNotice, warnings: privacyNotice ? [] : [MISSING_PRIVACY] };
  }) as DeskAction,
  action('contentItems', 'GET', OWNER_ONLY, async (ctx) => ({
    items: await itemsOf(ctx.db, ctx.input.kind, me(ctx).chain_id, ctx.now),
  })) as DeskAction,
  action('saveContentItem', 'POST', OWNER_ONLY, async (ctx) => {
    const account = me(ctx);
    const { kind, id, title, text } = ctx.input;
    return ctx.db.transaction().execute(async (trx) => {
      const chainId = account.chain_id;
      // No `id` means a new item, recorded with a null `before`. An `id` that isn't found throws
      // here, ahead of any write.
      const before = id === undefined ? null : await oneItem(trx, kind, chainId, ctx.now, id);
      let itemId = id;
      if (kind === 'channel') {
        // Channels take only the title; any `text` sent along is not used.
        if (itemId === undefined) itemId = await insertChannel(trx, chainId, title);
        else await renameChannel(trx, chainId, itemId, title);
      } else {
        const fields = { title, markdown: text };
        if (itemId === undefined) itemId = await insertSlide(trx, SLIDE_TABLE[kind], chainId, fields);
        else await updateSlideText(trx, SLIDE_TABLE[kind], chainId, itemId, fields);
      }
      // Reading the item back supplies what the input lacks, such as its place in the order, its
      // HTML and its state.
      const item = await oneItem(trx, kind, chainId, ctx.now, itemId);
      await recordChange(trx, account, ctx.now, {
        action: 'saveContentItem',
        subject: subjectOf(kind, itemId),
        before: before && { title: before.title, text: before.text },
        after: { title: item.title, text: item.text },
      });
      return { item };
    });
  }) as DeskAction,
  action('orderContent', 'POST', OWNER_ONLY, async (ctx) => {
    const account = me(ctx);
    const { kind, ids } = ctx.input;
    return ctx.db.transaction().execute(async (trx) => {
      const chainId = account.chain_id;
      const before = await itemsOf(trx, kind, chainId, ctx.now);
      const known = before.map((i) => i.id);
      // Together the three tests accept only a reordering of the full list. With known ids 1, 2,
      // 3, the list [1, 1, 2] fails as a duplicate, [1, 2] on length and [1, 2, 4] on an unknown
      // id. An item added since the desk loaded its list therefore gets the order refused, not
      // left without a place.
      if (
        new Set(ids).size !== ids.length ||
        ids.length !== known.length ||
        ids.some((i) => !known.includes(i))
      )
        throw deskErrors.contentOrder();
      if (kind === 'channel') await setChannelOrder(trx, chainId, ids);
      else await setSlideOrder(trx, SLIDE_TABLE[kind], chainId, ids);
      // The subject is the kind alone, as the change concerns the whole list and not one item.
      await recordChange(trx, account, ctx.now, {
        action: 'orderContent',
        subject: kind,
        before: known,
        after: ids,
      });
      return { items: await itemsOf(trx, kind, chainId, ctx.now) };
    });
  }) as DeskAction,
  action('publishContent', 'POST', OWNER_ONLY, async (ctx) => {
    const { kind, id, to } = ctx.input;
    // A missing start means now. Unlike a page's date, a past start is kept as given, and only a
    // negative one is raised to 0.
    const from = Math.max(ctx.input.from ?? ctx.now, 0);
    // An end equal to the start is refused too: with both at 500, `stateAt` would go straight from
    // `programmata` to `conclusa`. A null `to` leaves the period open.
    if (to !== null && to <= from) throw deskErrors.periodInvalid();
    return show(ctx.db, me(ctx), ctx.now, { kind, id, from, to, action: 'publishContent' });
  }) as DeskAction,
  action('withdrawContent', 'POST', OWNER_ONLY, async (ctx) => {
    const { kind, id } = ctx.input;
    // Clearing both times turns the item back into a draft. The old period is not kept on the
    // item, only in the audit entry.
    return show(ctx.db, me(ctx), ctx.now, { kind, id, from: null, to: null, action: 'withdrawContent' });
  }) as DeskAction,
  {
    ...action('uploadContentPicture', 'POST', OWNER_ONLY, async (ctx) => {
      const account = me(ctx);
      const { kind, id } = ctx.input;
      const data = ctx.upload;
      // Refuses an unknown item before the costly re-encoding and before any file is stored. It
      // runs outside the transaction, so the item can still vanish afterwards; the write below
      // checks again.
      await oneItem(ctx.db, kind, account.chain_id, ctx.now, id);
      if (!data || data.length === 0) throw photoErrors.missing();
      if (data.length > ctx.settings.uploadLimitBytes)
        throw photoErrors.tooLarge(ctx.settings.uploadLimitBytes);
      let jpeg: Buffer;
      try {
        jpeg = await reencodePhoto(data);
      } catch (err) {
        // Only a `PhotoError` is blamed on the picture sent; anything else is passed on unchanged,
        // so a server fault isn't reported as a bad image.
        if (!(err instanceof PhotoError)) throw err;
        throw err.reason === 'too-many-pixels'
          ? photoErrors.tooManyPixels(PHOTO_LIMITS.maxInputPixels)
          : photoErrors.notAnImage();
      }
      // Stored before the transaction so that a committed row doesn't name a file yet to be
      // written. The price is a leftover file if the transaction fails, which the catch below
      // removes.
      const stored = await storePhoto(ctx.storage, jpeg);
      let previous: string | undefined;
      let item: Item;
      try {
        // `previous` is carried out so that the old file is deleted only after the commit; on a
        // rollback the row still names it.
        ({ previous, item } = await ctx.db.transaction().execute(async (trx) => {
          const previous = await setSlidePicture(trx, SLIDE_TABLE[kind], account.chain_id, id, stored);
          // Undefined means no slide was there to update; throwing rolls back and leads to the
          // removal of the new file.
          if (previous === undefined) throw deskErrors.contentUnknown();
          await recordChange(trx, account, ctx.now, {
            action: 'uploadContentPicture',
            subject: subjectOf(kind, id),
            before: { picture: previous },
            after: { picture: stored },
          });
          return { previous, item: await oneItem(trx, kind, account.chain_id, ctx.now, id) };
        }));
      } catch (err) {
        // The change did not go through: the new file is nobody's.
        await deleteStoredPhoto(ctx.storage, stored).catch(() => undefined);
        // The first error is the one reported; a failed clean-up of the file is swallowed so as
        // not to hide it.
        throw err;
      }
      // The old file, if it was an upload, goes; the seed's pictures stay where they are.
      await deleteStoredPhoto(ctx.storage, previous).catch(() => undefined);
      return { item };
    }),
    upload: true,
  } as DeskAction,
];
