// The simulated phone's system parts that the app talks to: runtime permissions (prompted or
// answered in advance, remembered in the data folder as the phone would), hand-overs to other
// applications, and the photo library. The Orange Money native side is in orange_money.ts.
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import type {
  AppPermission,
  PermissionStatus,
  PhotoPickerOptions,
  PickedImage,
} from '../src/platform/types';
import { showSystemDialog, showSystemNotice } from './system_ui';

export type PermissionAnswer = 'grant' | 'deny';

const PERMISSION_TEXTS: Record<AppPermission, string> = {
  phone: 'Allow KelvaroStore to make and manage phone calls?',
  locationWhenInUse: "Allow KelvaroStore to access this device's location?",
  camera: 'Allow KelvaroStore to take pictures and record video?',
};

type Stored = Partial<Record<AppPermission, { status: PermissionStatus; denials: number }>>;

/** Runtime permissions as Android keeps them: asked, granted or denied, twice denied = for good. */
export class PermissionsHost {
  private _stored: Stored = {};
  /**
   * Grows when a request has neither a stored final answer nor one given in advance, even if no
   * page is open to show the dialog.
   */
  readonly prompts: AppPermission[] = [];

  constructor(
    private readonly _file: string,
    private readonly _inAdvance: Partial<Record<AppPermission, PermissionAnswer>>,
    private readonly _page: () => Page | null,
  ) {}

  /**
   * Call it before the first request: request writes the whole map back, so without the earlier
   * answers in memory it would overwrite them in the file. A missing file or broken JSON leaves
   * the map empty.
   */
  async load(): Promise<void> {
    try {
      const value: unknown = JSON.parse(await readFile(this._file, 'utf8'));
      if (value !== null && typeof value === 'object') this._stored = value as Stored;
    } catch {
      this._stored = {};
    }
  }

  /**
   * Reads without prompting; a permission not asked for yet gives the same 'denied' as one refused
   * once.
   */
  async status(permission: AppPermission): Promise<PermissionStatus> {
    return this._stored[permission]?.status ?? 'denied';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    const stored = this._stored[permission];
    // A final answer comes back with no dialog and no write, and outranks one given in advance.
    if (stored?.status === 'granted' || stored?.status === 'permanentlyDenied')
      return stored.status;
    let answer = this._inAdvance[permission] ?? null;
    if (answer === null) {
      const page = this._page();
      this.prompts.push(permission);
      const choice =
        page === null
          ? null
          : await showSystemDialog(page, {
              source: 'Android · permission',
              title: PERMISSION_TEXTS[permission],
              choices:
                permission === 'phone'
                  ? [
                      { label: 'Allow', value: 'grant' },
                      { label: "Don't allow", value: 'deny' },
                    ]
                  : [
                      { label: 'While using the app', value: 'grant' },
                      { label: "Don't allow", value: 'deny' },
                    ],
            });
      // No page, or a dialog that ends without a choice, counts as a refusal and so adds to the
      // denials.
      answer = choice ?? 'deny';
    } else {
      const page = this._page();
      if (page !== null) {
        const word = answer === 'grant' ? 'granted' : 'denied';
        void showSystemNotice(
          page,
          'Android · permission',
          `${permission}: ${word} (given in advance)`,
        );
      }
    }
    // A first refusal gives 0 + 1 = 1 and 'denied'; the second gives 2 and 'permanentlyDenied'. A
    // grant after one refusal keeps the count at 1.
    const denials = (stored?.denials ?? 0) + (answer === 'deny' ? 1 : 0);
    const status: PermissionStatus =
      answer === 'grant' ? 'granted' : denials >= 2 ? 'permanentlyDenied' : 'denied';
    // Spreads the map as it stands after the dialog, so an answer another permission got meanwhile
    // is kept.
    this._stored = { ...this._stored, [permission]: { status, denials } };
    // A failed write is ignored: the answer then holds only in this object's memory.
    await writeFile(this._file, JSON.stringify(this._stored, null, 2)).catch(() => undefined);
    return status;
  }
}

export const SAMPLE_PHOTO_DIRECTORY = join(__dirname, 'photos');

export interface HandOver {
  readonly url: string;
  readonly at: number;
  /**
   * Where Android sends it: a link on a path the app's App Links claim goes to a browser named
   * in the intent (a plain one would come back to the app); everything else to whichever app
   * takes it.
   */
  readonly to: 'browser' | 'another_app';
}

/** The photo library: sample photos, copied (and scaled when larger) like a picker does. */
export class PhotoLibrary {
  constructor(
    private readonly _pickedDirectory: string,
    private readonly _page: () => Page | null,
    /** Picks without asking (tests, --photo). */
    public autoPick: string | null = null,
  ) {}

  /**
   * Gives bare file names, not paths, in sorted order; a folder that can't be read gives an empty
   * list.
   */
  async samples(): Promise<string[]> {
    const files = await readdir(SAMPLE_PHOTO_DIRECTORY).catch(() => [] as string[]);
    return files.filter((f) => /\.(jpe?g|png|webp)$/i.test(f)).sort();
  }

  /**
   * Resolves to null when there is no page to ask on, the user cancels, or the name isn't among
   * the samples; otherwise to a fresh copy, leaving the sample untouched.
   */
  async pick(options: PhotoPickerOptions): Promise<PickedImage | null> {
    const samples = await this.samples();
    let chosen: string | null = this.autoPick;
    if (chosen === null) {
      const page = this._page();
      if (page === null) return null;
      const images: Record<string, string> = {};
      for (const name of samples) {
        const bytes = await readFile(join(SAMPLE_PHOTO_DIRECTORY, name));
        const type = /\.png$/i.test(name) ? 'png' : /\.webp$/i.test(name) ? 'webp' : 'jpeg';
        images[name] = `data:image/${type};base64,${bytes.toString('base64')}`;
      }
      chosen = await showSystemDialog(page, {
        source: 'Android · photo picker',
        title: 'Select a photo',
        choices: [
          ...samples.map((name) => ({ label: name, value: name })),
          { label: 'Cancel', value: '__cancel' },
        ],
        images,
        dismissible: true,
      });
      if (chosen === '__cancel') chosen = null;
    }
    if (chosen === null || !samples.includes(chosen)) return null;
    // Sixteen random hex digits per pick, so picking one photo twice gives two paths while the
    // file keeps its name.
    const directory = join(this._pickedDirectory, randomBytes(8).toString('hex'));
    await mkdir(directory, { recursive: true });
    const source = join(SAMPLE_PHOTO_DIRECTORY, chosen);
    const target = join(directory, chosen);
    const meta = await sharp(source).metadata();
    // One side over its limit is enough: 4000 x 3000 with limits of 1000 x 1000 shrinks to 1000 x
    // 750, since 'inside' keeps the proportions. A missing width or height counts as 0, which is
    // never over the limit.
    if ((meta.width ?? 0) > options.maxWidth || (meta.height ?? 0) > options.maxHeight) {
      // Rounded and held to the 1 to 100 that sharp accepts: 79.6 becomes 80, 0 becomes 1 and 120
      // becomes 100.
      const quality = Math.max(1, Math.min(100, Math.round(options.quality)));
      const ext = extname(chosen).toLowerCase();
      let pipeline = sharp(source).resize(options.maxWidth, options.maxHeight, { fit: 'inside' });
      // The output format follows the extension, because the copy keeps the sample's name; the
      // quality isn't used for png.
      pipeline =
        ext === '.png'
          ? pipeline.png()
          : ext === '.webp'
            ? pipeline.webp({ quality })
            : pipeline.jpeg({ quality });
      await pipeline.toFile(target);
    } else {
      await copyFile(source, target);
    }
    return { path: target, name: chosen };
  }
}
