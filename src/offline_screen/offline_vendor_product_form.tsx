// The page in which an approved seller prepares a product offline: the fields, one photo, and a
// save that copies the photo into the queued-media directory and queues one "vendor_product"
// action for the next synchronisation. Its texts are French whatever the app's language; the
// language code only goes into the queued product.
import { createRef, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewInstance,
  type TextInputInstance,
  type ViewInstance,
} from 'react-native';

import { isJsonArray, isJsonInteger, isJsonObject, type JsonObject } from '../shared/json/json';
import {
  ACTION_STATUS_QUEUED,
  ACTION_TYPE_VENDOR_PRODUCT,
  OfflineAction,
} from '../offline_store/model';
import { copyPhotoIntoQueue } from '../offline_store/queued_photo';
import type { OfflineRepository } from '../offline_store/repository';
import { scheduleImmediateSync } from '../offline_store/scheduling';
import { platform } from '../platform/registry';
import type { PickedImage } from '../platform/types';
import type { Language } from '../shared/language';
import { FilledButton, OutlinedButton } from '../ui/buttons';
import { moveFocusTo, type Focusable } from '../ui/focus';
import { TopBar } from '../ui/pages';
import { Spinner } from '../ui/progress';
import { StateObject, screenComponent } from '../ui/state_object';
import { ChoiceField, EditableText, OutlinedTextField } from '../ui/text_field';
import { colors, palette, typography } from '../ui/theme';
import type { ClosePage } from '../ui/ui_service';
import { trimWhiteSpace } from '../white_space';
import { retryWhileLocked } from './lock_retry';

export const FORM_TEXTS = {
  title: 'Produit hors ligne',
  info:
    'La fiche et sa photo restent sur cet appareil. Elles seront transmises automatiquement au ' +
    'serveur et soumises à la modération dès le retour du réseau.',
  name: 'Nom du produit',
  description: 'Description détaillée',
  category: 'Catégorie',
  supplier: 'Fournisseur',
  brand: 'Marque (facultatif)',
  price: 'Prix F CFA',
  stock: 'Stock',
  choosePhoto: 'Choisir une photo',
  save: 'Enregistrer et synchroniser plus tard',
  nameRequired: 'Nom requis.',
  descriptionTooShort: 'Saisissez au moins 30 caractères.',
  categoryRequired: 'Catégorie requise.',
  supplierRequired: 'Fournisseur requis.',
  priceInvalid: 'Prix invalide.',
  stockInvalid: 'Stock invalide.',
  photoRequired: 'Ajoutez une photo du produit.',
  photoTooLarge: 'La photo ne doit pas dépasser 5 Mo.',
  photoFormat: 'Format requis : JPG, PNG ou WEBP.',
  /** Our own: a save that could not be stored (the state file stayed locked, a disk failure). */
  saveFailed: 'Le produit n’a pas pu être enregistré. Réessayez.',
  /** Our own: the back arrow's tooltip and spoken label. */
  back: 'Retour',
} as const;

export const PICKER_OPTIONS = { maxWidth: 1600, maxHeight: 1600, quality: 82 } as const;
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const PHOTO_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'webp'];

// Lengths are counted in UTF-16 code units, which is what a JavaScript string's length is.
export const MIN_NAME_LENGTH = 3;
export const MIN_DESCRIPTION_LENGTH = 30;
export const MIN_PRICE_XAF = 100;

/** After the last "/", lower-cased, after the last "." (the whole name when it has none). */
export function photoExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1).toLowerCase();
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/** A whole number as typed (surrounding white space allowed), or null. */
export function readWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  // Beyond the safe integers the value could not be stored exactly.
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value;
}

export interface FormFieldTexts {
  readonly name: string;
  readonly description: string;
  readonly price: string;
  readonly stock: string;
  readonly categoryId: number | null;
  readonly supplierId: number | null;
}

export type FormErrors = {
  readonly name: string | null;
  readonly description: string | null;
  readonly category: string | null;
  readonly supplier: string | null;
  readonly price: string | null;
  readonly stock: string | null;
};

/** The fields in the order the page shows them, with the label each is announced by. */
const FIELD_ORDER: readonly (keyof FormErrors)[] = [
  'name',
  'description',
  'category',
  'supplier',
  'price',
  'stock',
];

const FIELD_LABELS: { readonly [K in keyof FormErrors]: string } = {
  name: FORM_TEXTS.name,
  description: FORM_TEXTS.description,
  category: FORM_TEXTS.category,
  supplier: FORM_TEXTS.supplier,
  price: FORM_TEXTS.price,
  stock: FORM_TEXTS.stock,
};

const NO_ERRORS: FormErrors = {
  name: null,
  description: null,
  category: null,
  supplier: null,
  price: null,
  stock: null,
};

/** Every rule of the form, tested together as a save does. */
export function validateForm(fields: FormFieldTexts): FormErrors {
  const price = readWholeNumber(fields.price) ?? 0;
  const stock = readWholeNumber(fields.stock);
  return {
    name: trimWhiteSpace(fields.name).length >= MIN_NAME_LENGTH ? null : FORM_TEXTS.nameRequired,
    description:
      trimWhiteSpace(fields.description).length >= MIN_DESCRIPTION_LENGTH
        ? null
        : FORM_TEXTS.descriptionTooShort,
    category: fields.categoryId !== null ? null : FORM_TEXTS.categoryRequired,
    supplier: fields.supplierId !== null ? null : FORM_TEXTS.supplierRequired,
    price: price >= MIN_PRICE_XAF ? null : FORM_TEXTS.priceInvalid,
    stock: stock !== null && stock >= 0 ? null : FORM_TEXTS.stockInvalid,
  };
}

export interface Choice {
  readonly id: number;
  readonly label: string;
}

/**
 * The entries of a list in the seller's options. Only maps count; an entry without a whole-number
 * id cannot be chosen (its id could not be sent), and a value that is not a list gives none.
 */
export function choicesOf(vendorOptions: JsonObject, key: string): Choice[] {
  const list = vendorOptions[key];
  if (!isJsonArray(list)) return [];
  const choices: Choice[] = [];
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    const id = entry.id;
    if (!isJsonInteger(id)) continue;
    const name = entry.name;
    choices.push({
      id,
      label:
        typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name),
    });
  }
  return choices;
}

export interface OfflineVendorProductFormProps {
  readonly repository: OfflineRepository;
  readonly vendorOptions: JsonObject;
  /** The app's language: the texts are French in every one, and it goes with the product. */
  readonly language: Language;
  /** Closes the page: true after a save, nothing for the back arrow. */
  readonly close: ClosePage<boolean>;
}

export class OfflineVendorProductFormState extends StateObject<OfflineVendorProductFormProps> {
  readonly _nameController = new EditableText();
  readonly _descriptionController = new EditableText();
  readonly _brandController = new EditableText();
  readonly _priceController = new EditableText();
  readonly _stockController = new EditableText();
  _image: PickedImage | null = null;
  _categoryId: number | null = null;
  _supplierId: number | null = null;
  _saving = false;
  _errors: FormErrors = NO_ERRORS;
  /** True after a save was refused for want of a photo, until one is chosen. */
  _photoMissing = false;

  // The controls a failed save sends the focus to, in the order they are shown.
  readonly _fieldRefs = {
    name: createRef<TextInputInstance>(),
    description: createRef<TextInputInstance>(),
    category: createRef<ViewInstance>(),
    supplier: createRef<ViewInstance>(),
    price: createRef<TextInputInstance>(),
    stock: createRef<TextInputInstance>(),
    photo: createRef<ViewInstance>(),
  };
  private readonly _scroll = createRef<ScrollViewInstance>();

  override dispose(): void {
    this._nameController.dispose();
    this._descriptionController.dispose();
    this._brandController.dispose();
    this._priceController.dispose();
    this._stockController.dispose();
  }

  get categories(): Choice[] {
    return choicesOf(this.props.vendorOptions, 'categories');
  }

  get suppliers(): Choice[] {
    return choicesOf(this.props.vendorOptions, 'suppliers');
  }

  async _chooseImage(): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await platform().photoPicker.pickImage(PICKER_OPTIONS);
    } catch {
      // The picker itself failed: as for a cancel, the earlier choice stays.
      return;
    }
    if (picked === null || !this.mounted) return;
    if (!PHOTO_EXTENSIONS.includes(photoExtension(picked.path))) {
      this.ui.showSnackBar(FORM_TEXTS.photoFormat);
      return;
    }
    const chosen = picked;
    this.setState(() => {
      this._image = chosen;
      this._photoMissing = false;
    });
  }

  _validate(): boolean {
    const errors = validateForm({
      name: this._nameController.text,
      description: this._descriptionController.text,
      price: this._priceController.text,
      stock: this._stockController.text,
      categoryId: this._categoryId,
      supplierId: this._supplierId,
    });
    this.setState(() => {
      this._errors = errors;
    });
    return Object.values(errors).every((e) => e === null);
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    const valid = this._validate();
    const image = this._image;
    if (image === null) this.ui.showSnackBar(FORM_TEXTS.photoRequired);
    if (!valid || image === null) {
      this._reportRefusal(image === null);
      return;
    }

    const fileSystem = platform().fileSystem;
    let size: number;
    try {
      size = await fileSystem.size(image.path);
    } catch {
      // The picked file is gone: nothing can be saved with it.
      if (this.mounted) this.ui.showSnackBar(FORM_TEXTS.saveFailed);
      return;
    }
    if (size > MAX_PHOTO_BYTES) {
      if (this.mounted) this.ui.showSnackBar(FORM_TEXTS.photoTooLarge);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._saving = true;
    });

    const repository = this.props.repository;
    const actionId = repository.newActionId();
    const payload: JsonObject = {
      source_locale: this.props.language,
      supplier_id: this._supplierId,
      category_id: this._categoryId,
      name: trimWhiteSpace(this._nameController.text),
      description: trimWhiteSpace(this._descriptionController.text),
      brand: trimWhiteSpace(this._brandController.text),
      price_xaf: readWholeNumber(this._priceController.text),
      stock: readWholeNumber(this._stockController.text),
      image_path: '',
    };
    let target: string;
    try {
      target = await copyPhotoIntoQueue(
        repository,
        image.path,
        actionId,
        photoExtension(image.path),
      );
    } catch {
      this._saveFailed();
      return;
    }
    const action = new OfflineAction({
      id: actionId,
      type: ACTION_TYPE_VENDOR_PRODUCT,
      data: { ...payload, image_path: target },
      status: ACTION_STATUS_QUEUED,
      error: null,
    });
    try {
      await retryWhileLocked(() =>
        repository.update((current) => current.copyWith({ actions: [...current.actions, action] })),
      );
    } catch {
      if (!(await this._queuedAnyway(actionId))) {
        // Not queued: the copy would never be sent nor cleaned up, so it goes; what was typed
        // stays on the page, ready to be saved again.
        await fileSystem.delete(target).catch(() => undefined);
        this._saveFailed();
        return;
      }
    }
    await scheduleImmediateSync();
    if (this.mounted) this.props.close(true);
  }

  /** Nothing was queued: the form stays as typed, ready to be saved again. */
  private _saveFailed(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._saving = false;
    });
    this.ui.showSnackBar(FORM_TEXTS.saveFailed);
  }

  /**
   * A refused save, told to every user: each failing field's message is announced with the
   * field's name, the photo button is marked when the photo is missing, and the focus goes to
   * the first control to put right.
   */
  _reportRefusal(photoMissing: boolean): void {
    const errors = this._errors;
    const failing = FIELD_ORDER.filter((key) => errors[key] !== null);
    this.setState(() => {
      this._photoMissing = photoMissing;
    });
    const announcements = failing.map((key) => `${FIELD_LABELS[key]} : ${errors[key]}`);
    if (photoMissing) announcements.push(FORM_TEXTS.photoRequired);
    AccessibilityInfo.announceForAccessibility(announcements.join(' '));
    const first = failing[0];
    if (first !== undefined) {
      moveFocusTo(this._fieldRefs[first].current as Focusable | null);
    } else {
      // The photo button is near the end, where the message may lie over it: bring it up, clear
      // of the message's room at the bottom.
      this._scroll.current?.scrollToEnd({ animated: false });
      moveFocusTo(this._fieldRefs.photo.current);
    }
  }

  /** Whether the action is stored although its update reported a failure (after the write). */
  private async _queuedAnyway(actionId: string): Promise<boolean> {
    try {
      const snapshot = await retryWhileLocked(() => this.props.repository.read());
      return snapshot.actions.some((a) => a.id === actionId);
    } catch {
      return false;
    }
  }

  async _choose(kind: 'category' | 'supplier'): Promise<void> {
    const choices = kind === 'category' ? this.categories : this.suppliers;
    if (choices.length === 0) return;
    const id = await this.ui.showListDialog<number>({
      title: kind === 'category' ? FORM_TEXTS.category : FORM_TEXTS.supplier,
      options: choices.map((c) => ({ label: c.label, value: c.id })),
    });
    if (id === null || !this.mounted) return;
    this.setState(() => {
      if (kind === 'category') this._categoryId = id;
      else this._supplierId = id;
    });
  }

  override build(): ReactNode {
    const categories = this.categories;
    const suppliers = this.suppliers;
    const labelOf = (choices: Choice[], id: number | null) =>
      choices.find((c) => c.id === id)?.label ?? null;
    const errors = this._errors;
    const text = (controller: EditableText) => ({
      value: controller.text,
      onChangeText: (value: string) => this.setState(() => (controller.text = value)),
    });
    return (
      <View style={styles.page}>
        <TopBar
          title={FORM_TEXTS.title}
          back={{ label: FORM_TEXTS.back, onPress: () => this.props.close() }}
        />
        <ScrollView
          ref={this._scroll}
          contentContainerStyle={styles.form}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.info}>
            <Text style={styles.infoText}>{FORM_TEXTS.info}</Text>
          </View>
          <OutlinedTextField
            label={FORM_TEXTS.name}
            {...text(this._nameController)}
            error={errors.name}
            inputRef={this._fieldRefs.name}
          />
          <OutlinedTextField
            label={FORM_TEXTS.description}
            {...text(this._descriptionController)}
            error={errors.description}
            inputRef={this._fieldRefs.description}
            minLines={4}
            maxLines={8}
          />
          <ChoiceField
            label={FORM_TEXTS.category}
            selectedLabel={labelOf(categories, this._categoryId)}
            enabled={categories.length > 0}
            onPress={() => void this._choose('category')}
            error={errors.category}
            fieldRef={this._fieldRefs.category}
          />
          <ChoiceField
            label={FORM_TEXTS.supplier}
            selectedLabel={labelOf(suppliers, this._supplierId)}
            enabled={suppliers.length > 0}
            onPress={() => void this._choose('supplier')}
            error={errors.supplier}
            fieldRef={this._fieldRefs.supplier}
          />
          <OutlinedTextField label={FORM_TEXTS.brand} {...text(this._brandController)} />
          <View style={styles.row}>
            <View style={styles.half}>
              <OutlinedTextField
                label={FORM_TEXTS.price}
                {...text(this._priceController)}
                error={errors.price}
                inputRef={this._fieldRefs.price}
                keyboardType="number-pad"
              />
            </View>
            <View style={styles.half}>
              <OutlinedTextField
                label={FORM_TEXTS.stock}
                {...text(this._stockController)}
                error={errors.stock}
                inputRef={this._fieldRefs.stock}
                keyboardType="number-pad"
              />
            </View>
          </View>
          {/* A missing photo is told in the snack bar alone; the button takes only the mark. */}
          <OutlinedButton
            ref={this._fieldRefs.photo}
            label={this._image !== null ? fileName(this._image.path) : FORM_TEXTS.choosePhoto}
            icon={{ material: 'add-a-photo' }}
            height={58}
            error={this._photoMissing ? FORM_TEXTS.photoRequired : null}
            onPress={() => void this._chooseImage()}
          />
          <FilledButton
            label={FORM_TEXTS.save}
            icon={{ material: 'schedule-send' }}
            height={58}
            disabled={this._saving}
            content={this._saving ? <Spinner size={18} color={colors.onPrimary} /> : undefined}
            onPress={() => void this._save()}
          />
        </ScrollView>
      </View>
    );
  }
}

export const OfflineVendorProductForm = screenComponent(OfflineVendorProductFormState);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  // Room at the end for a snack bar, so the last buttons can always be scrolled clear of one.
  form: { padding: 16, gap: 16, paddingBottom: 112 },
  info: { padding: 16, borderRadius: 12, backgroundColor: palette.paleYellow },
  infoText: { ...typography.bodyMedium, color: colors.onSurface },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  half: { flex: 1 },
});
