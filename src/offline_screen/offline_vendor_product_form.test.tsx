/*
 * Drives the offline product form through the rendered screen, as a user would: typing by label,
 * choosing from dialogs, picking a photo and pressing save. The effects are then checked in the
 * repository, on disk and in the scheduler. A new test platform, repository tracker and close mock
 * are set up before each test, and the small helpers act on whatever form is currently rendered,
 * so showForm has to run before them. The first suite covers validation, the queued action, photo
 * limits and a locked state file. The second covers what a refused save announces, where it moves
 * the focus and how the failing controls are marked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { existsSync, readFileSync, readdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AccessibilityInfo } from 'react-native';

import type { JsonObject } from '../shared/json/json';
import { LOCK_FILE_NAME } from '../offline_store/repository';
import { IMMEDIATE_SYNC_UNIQUE_NAME } from '../offline_store/scheduling';
import { platform } from '../platform/registry';
import type { Language } from '../shared/language';
import * as focus from '../ui/focus';
import { renderInApp } from '../ui/test_kit/render_in_app';
import { colors } from '../ui/theme';
import { setLockRetryDelaysForTests } from './lock_retry';
import { OfflineVendorProductForm, PICKER_OPTIONS } from './offline_vendor_product_form';
import {
  VENDOR_OPTIONS,
  setUpOfflinePlatform,
  trackRepository,
  type OfflineTestPlatform,
} from './test_kit/offline_platform';

/**
 * Reassigned before every test and read by the helpers below, so no test inherits another's files,
 * queued actions or close calls.
 */
let env: OfflineTestPlatform;
let settle: () => Promise<void>;
let close: jest.Mock;

beforeEach(() => {
  env = setUpOfflinePlatform();
  settle = trackRepository(env.repository);
  close = jest.fn();
});
afterEach(() => env.cleanUp());

/**
 * Passes every field rule as it stands. A test overrides just the value it is about, so a message
 * that appears can only come from that value. The values are text because the form parses price
 * and stock itself.
 */
const VALID = {
  name: 'Pagne wax',
  description: 'Pagne wax six yards, coton imprimé, fabriqué à Bangui.',
  brand: '  Maison Awa  ',
  price: '12500',
  stock: '4',
};

async function showForm(
  vendorOptions: JsonObject = VENDOR_OPTIONS,
  language: Language = 'fr',
): Promise<void> {
  renderInApp(
    <OfflineVendorProductForm
      repository={env.repository}
      vendorOptions={vendorOptions}
      language={language}
      close={close}
    />,
  );
  // The icons load their fonts after mounting and render again once they are there.
  await act(async () => undefined);
}

function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Opening the dialog and storing the choice are both asynchronous: findByRole waits for the option
 * to appear, and the empty act lets the form resume after the dialog closes and set the chosen id.
 * Without it a following save could still see no choice.
 */
async function choose(label: string, option: string): Promise<void> {
  fireEvent.press(screen.getByRole('combobox', { name: label }));
  fireEvent.press(await screen.findByRole('button', { name: option }));
  await act(async () => undefined);
}

/**
 * Leaves the photo out on purpose: a save after fill alone is still refused, and tests that need a
 * stored product call pickPhoto as well.
 */
async function fill(overrides: Partial<typeof VALID> = {}): Promise<void> {
  const values = { ...VALID, ...overrides };
  type('Nom du produit', values.name);
  type('Description détaillée', values.description);
  type('Marque (facultatif)', values.brand);
  type('Prix F CFA', values.price);
  type('Stock', values.stock);
  await choose('Catégorie', 'Alimentation');
  await choose('Fournisseur', 'Grossiste du Km5');
}

/** A photo in the device's library, of the given size in bytes. */
function photo(name: string, size = 2048): string {
  const path = join(env.directory, name);
  // Only four bytes are written; truncateSync then extends the file with zeros to the requested
  // size. The form's own checks look at the extension and the size, not at the picture.
  writeFileSync(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  truncateSync(path, size);
  return path;
}

async function pickPhoto(path: string): Promise<void> {
  env.photoPicker.willPick(path);
  // The button carries the file name once a photo is chosen, so the pattern accepts either the
  // initial label or a name containing a dot. The other buttons on the page have no dot in their
  // labels, which keeps the match unique.
  fireEvent.press(screen.getByRole('button', { name: /Choisir une photo|\./ }));
  await act(async () => undefined);
}

async function save(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Enregistrer et synchroniser plus tard' }));
  // A save goes on after the press returns: it reads the size, copies the photo, updates the
  // repository and schedules. Waiting inside act applies the resulting state changes before the
  // test looks at them.
  await act(settle);
}

function snackBar(): string | null {
  const bar = screen.queryByTestId('snack-bar');
  return bar === null ? null : String(within(bar).getByText(/./).props.children);
}

/**
 * In the order the form shows its fields. The photo message is left out because it belongs to the
 * snack bar, not to a field.
 */
const MESSAGES = [
  'Nom requis.',
  'Saisissez au moins 30 caractères.',
  'Catégorie requise.',
  'Fournisseur requis.',
  'Prix invalide.',
  'Stock invalide.',
];

function shownMessages(): string[] {
  // The result follows the order of MESSAGES, not that of the screen. queryByText throws on
  // several matches, so a message displayed twice fails the test too.
  return MESSAGES.filter((m) => screen.queryByText(m) !== null);
}

describe('OfflineVendorProductForm', () => {
  it('shows its French page in every language', async () => {
    await showForm(VENDOR_OPTIONS, 'en');
    for (const text of [
      'Produit hors ligne',
      'La fiche et sa photo restent sur cet appareil. Elles seront transmises automatiquement au serveur et soumises à la modération dès le retour du réseau.',
      'Choisir une photo',
      'Enregistrer et synchroniser plus tard',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const label of ['Nom du produit', 'Description détaillée', 'Marque (facultatif)']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
  });

  // Each row replaces one field of a valid form. Lengths count after trimming: "  ab  " leaves 2,
  // under the minimum of 3, while "  abc  " leaves exactly 3. A price that is not a whole number,
  // such as "1.5e3", counts as 0 and falls under 100; "-1" does parse as a stock, but is refused
  // for being negative.
  it.each([
    ['Nom du produit', '  ab  ', 'Nom requis.'],
    ['Nom du produit', '  abc  ', null],
    ['Nom du produit', ' éé ', 'Nom requis.'],
    // U+0085 (next line) is white space too, at either end.
    ['Nom du produit', '\u0085ab\u0085', 'Nom requis.'],
    ['Description détaillée', `\u0085${'d'.repeat(29)}\u0085`, 'Saisissez au moins 30 caractères.'],
    // An emoji is two UTF-16 units: with one letter that makes three.
    ['Nom du produit', '😀a', null],
    ['Description détaillée', ` ${'d'.repeat(29)} `, 'Saisissez au moins 30 caractères.'],
    ['Description détaillée', 'd'.repeat(30), null],
    ['Prix F CFA', '99', 'Prix invalide.'],
    ['Prix F CFA', '', 'Prix invalide.'],
    ['Prix F CFA', '100', null],
    ['Prix F CFA', '1.5e3', 'Prix invalide.'],
    ['Stock', '0', null],
    ['Stock', '-1', 'Stock invalide.'],
    ['Stock', '2.5', 'Stock invalide.'],
    ['Stock', '', 'Stock invalide.'],
  ])('%s %p: %p', async (label, text, message) => {
    await showForm();
    // No photo is picked, so nothing is stored in any row. The messages still appear because the
    // fields are validated before the missing photo stops the save.
    await fill();
    type(label, text);
    await save();
    expect(shownMessages()).toEqual(message === null ? [] : [message]);
  });

  it('validates only on save, and shows every failing rule at once', async () => {
    await showForm();
    type('Nom du produit', 'a');
    expect(shownMessages()).toEqual([]);
    await save();
    expect(shownMessages()).toEqual(MESSAGES);
  });

  it('with every field valid but no photo, asks only for the photo', async () => {
    await showForm();
    await fill();
    await save();
    expect(shownMessages()).toEqual([]);
    expect(snackBar()).toBe('Ajoutez une photo du produit.');
    // Said once, in the snack bar: not a second time under the photo button.
    expect(screen.getAllByText('Ajoutez une photo du produit.')).toHaveLength(1);
    expect(close).not.toHaveBeenCalled();
  });

  it('with a photo but a short name, shows the name rule and no message', async () => {
    await showForm();
    await fill({ name: 'ab' });
    await pickPhoto(photo('pagne.jpg'));
    await save();
    expect(shownMessages()).toEqual(['Nom requis.']);
    // The snack bar speaks only for the photo here; a failing field is told next to the field
    // itself.
    expect(snackBar()).toBeNull();
  });

  it('copies the photo under the action id and queues the product in its key order', async () => {
    await showForm(VENDOR_OPTIONS, 'en');
    await fill({ brand: '   ' });
    // Upper case on purpose: the button shows the name as it is, while the copy's extension is
    // lower-cased to "jpeg".
    const picked = photo('PHOTO.JPEG');
    await pickPhoto(picked);
    expect(env.photoPicker.requests).toEqual([PICKER_OPTIONS]);
    expect(PICKER_OPTIONS).toEqual({ maxWidth: 1600, maxHeight: 1600, quality: 82 });
    expect(screen.getByRole('button', { name: 'PHOTO.JPEG' })).toBeTruthy();
    await save();

    const { actions } = await env.repository.read();
    expect(actions).toHaveLength(1);
    const [queued] = actions;
    expect(queued.type).toBe('vendor_product');
    expect(queued.status).toBe('queued');
    expect(queued.error).toBeNull();
    const root = await env.repository.rootDirectory();
    const copy = `${root}/queued-media/${queued.id}.jpeg`;
    // toEqual ignores the order of keys, so the order is compared separately from the values.
    expect(Object.keys(queued.data)).toEqual([
      'source_locale',
      'supplier_id',
      'category_id',
      'name',
      'description',
      'brand',
      'price_xaf',
      'stock',
      'image_path',
    ]);
    expect(queued.data).toEqual({
      source_locale: 'en',
      supplier_id: 9,
      category_id: 4,
      name: 'Pagne wax',
      description: VALID.description,
      brand: '',
      price_xaf: 12500,
      stock: 4,
      image_path: copy,
    });
    expect(readFileSync(copy)).toEqual(readFileSync(picked));
    expect(env.scheduler.oneOffRequests.map((r) => r.uniqueName)).toEqual([
      IMMEDIATE_SYNC_UNIQUE_NAME,
    ]);
    expect(close).toHaveBeenCalledWith(true);
  });

  // The extension is what follows the last dot, lower-cased: "heic" for the first name. Without a
  // dot the whole name is taken, so "photo" is refused as well.
  it.each([['IMG_0001.HEIC'], ['photo']])(
    'refuses %p and keeps the earlier choice',
    async (name) => {
      await showForm();
      await pickPhoto(photo('first.png'));
      await pickPhoto(photo(name));
      expect(snackBar()).toBe('Format requis : JPG, PNG ou WEBP.');
      expect(screen.getByRole('button', { name: 'first.png' })).toBeTruthy();
    },
  );

  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and is itself allowed; one byte more is
  // refused.
  it.each([
    [5_242_880, true],
    [5_242_881, false],
  ])('a photo of %p bytes is saved: %p', async (size, saved) => {
    await showForm();
    await fill();
    await pickPhoto(photo('grand.webp', size));
    await save();
    const { actions } = await env.repository.read();
    expect(actions).toHaveLength(saved ? 1 : 0);
    expect(close).toHaveBeenCalledTimes(saved ? 1 : 0);
    if (!saved) expect(snackBar()).toBe('La photo ne doit pas dépasser 5 Mo.');
  });

  // A missing key and a value that is not a list both give no choices, which disables the field.
  // Its id then stays null, and validation refuses that on every save.
  it.each([
    ['no categories', { suppliers: VENDOR_OPTIONS.suppliers }, 'Catégorie', 'Catégorie requise.'],
    [
      'suppliers that are not a list',
      { categories: VENDOR_OPTIONS.categories, suppliers: 'none' },
      'Fournisseur',
      'Fournisseur requis.',
    ],
  ])('with %s the form can never be saved', async (_case, options, label, message) => {
    await showForm(options);
    const list = screen.getByRole('combobox', { name: label });
    expect(list.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(list);
    // The dialog would carry the field's label as its title, so finding no such header shows that
    // the press opened nothing.
    expect(screen.queryByRole('header', { name: label })).toBeNull();
    await pickPhoto(photo('p.jpg'));
    type('Nom du produit', VALID.name);
    await save();
    expect(screen.getByText(message)).toBeTruthy();
    expect((await env.repository.read()).actions).toHaveLength(0);
  });

  it('closes with no result by its back arrow', async () => {
    await showForm();
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    // An empty argument list matches only a call without arguments, which sets the back arrow
    // apart from the close(true) of a save.
    expect(close).toHaveBeenCalledWith();
  });

  it('keeps everything typed when the state stays locked, leaves no copy behind, and saves again', async () => {
    await showForm();
    await fill();
    await pickPhoto(photo('pagne.jpg'));
    const root = await env.repository.rootDirectory();
    const lock = await platform().fileSystem.lockExclusive(`${root}/${LOCK_FILE_NAME}`);
    // Held through every retry: here the retries are not spread out in time.
    setLockRetryDelaysForTests([]);
    // The lock is released even if the save throws, because the second save below needs to write
    // the state file.
    try {
      await save();
    } finally {
      await lock.release();
    }
    expect(snackBar()).toBe('Le produit n’a pas pu être enregistré. Réessayez.');
    expect(close).not.toHaveBeenCalled();
    // The photo is copied before the action is stored, so a failed update has to delete that copy
    // again.
    expect(readdirSync(`${root}/queued-media`)).toEqual([]);
    expect(screen.getByLabelText('Nom du produit').props.value).toBe(VALID.name);
    const saveButton = screen.getByRole('button', {
      name: 'Enregistrer et synchroniser plus tard',
    });
    expect(saveButton.props.accessibilityState.disabled).toBe(false);

    // Nothing is typed or picked again: the second save works from what the form kept, including
    // the chosen photo, and makes a new action id and a new copy.
    await save();
    const { actions } = await env.repository.read();
    expect(actions).toHaveLength(1);
    expect(existsSync(String(actions[0].data.image_path))).toBe(true);
    expect(close).toHaveBeenCalledWith(true);
  });
});

describe('OfflineVendorProductForm: a refused save, told to every user', () => {
  const focused: unknown[] = [];
  let announce: jest.SpyInstance;
  beforeEach(() => {
    focused.length = 0;
    announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
    // spyOn returns the existing mock when the method is already mocked, so calls recorded earlier
    // are dropped before counting.
    announce.mockClear();
    // Records the target instead of moving any focus, so the tests can tell which control was
    // meant.
    jest.spyOn(focus, 'moveFocusTo').mockImplementation((target) => {
      focused.push(target);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  function focusedLabel(): unknown {
    const target = focused[focused.length - 1] as { props?: Record<string, unknown> } | null;
    // Falls back to the target itself when it has no label, so a failed comparison shows what
    // received the focus.
    return target?.props?.accessibilityLabel ?? target;
  }

  it.each([
    // what is wrong, what is announced, the field the focus goes to
    [
      'every field empty and no photo',
      {},
      false,
      'Nom du produit : Nom requis. Description détaillée : Saisissez au moins 30 caractères. ' +
        'Catégorie : Catégorie requise. Fournisseur : Fournisseur requis. ' +
        'Prix F CFA : Prix invalide. Stock : Stock invalide. Ajoutez une photo du produit.',
      'Nom du produit',
    ],
    [
      'a price of 99 and a stock of -1',
      { ...VALID, price: '99', stock: '-1' },
      true,
      'Prix F CFA : Prix invalide. Stock : Stock invalide.',
      'Prix F CFA',
    ],
    ['a stock of 2.5', { ...VALID, stock: '2.5' }, true, 'Stock : Stock invalide.', 'Stock'],
  ])(
    'with %s, announces each message and moves the focus to the first field',
    async (_case, values, withChoicesAndPhoto, announced, focusedField) => {
      await showForm();
      // The first row leaves the form untouched and its values unused; the others fill everything
      // and add a photo, so only the listed fields fail.
      if (withChoicesAndPhoto) {
        await fill(values);
        await pickPhoto(photo('pagne.jpg'));
      }
      await save();
      // One call for all messages, joined by spaces, rather than one per field.
      expect(announce).toHaveBeenCalledTimes(1);
      expect(announce).toHaveBeenCalledWith(announced);
      // The hint expected below is cut from the announcement: "Prix F CFA : Prix invalide. Stock :
      // …" gives "Prix invalide" between the first separator and the next full stop, and the stop
      // is then put back.
      expect(focusedLabel()).toBe(focusedField);
      // Each message also stays with its field, as what TalkBack reads there after the label.
      expect(screen.getByLabelText(focusedField).props.accessibilityHint).toBe(
        announced.split(' : ')[1].split('.')[0] + '.',
      );
    },
  );

  it('marks the photo button itself when the photo is missing, until one is chosen', async () => {
    await showForm();
    await fill();
    await save();
    expect(announce).toHaveBeenCalledWith('Ajoutez une photo du produit.');
    const button = screen.getByRole('button', { name: 'Choisir une photo' });
    expect(button.props.accessibilityHint).toBe('Ajoutez une photo du produit.');
    expect(button).toHaveStyle({ borderWidth: 2, borderColor: colors.error });
    expect(screen.queryByTestId('field-error')).toBeNull();
    // The focus goes to the photo button (no other field failed).
    expect(focused).toHaveLength(1);
    // Choosing a photo clears the mark at once, without another save.
    await pickPhoto(photo('pagne.jpg'));
    const chosen = screen.getByRole('button', { name: 'pagne.jpg' });
    expect(chosen.props.accessibilityHint).toBe(undefined);
    expect(chosen).toHaveStyle({ borderWidth: 1, borderColor: colors.outline });
  });

  it('shows each message as a live region, read out as it appears', async () => {
    await showForm();
    await save();
    const errors = screen.getAllByTestId('field-error');
    // Read from the screen in its own order, so unlike shownMessages this also checks that the
    // messages follow the order of the fields.
    expect(errors.map((error) => error.props.children)).toEqual(MESSAGES);
    for (const error of errors) expect(error.props.accessibilityLiveRegion).toBe('polite');
  });
});
