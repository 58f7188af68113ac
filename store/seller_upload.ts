// The seller upload: "/api/v1/mobile/sync/vendor-products", a multipart form with the product's
// fields and its image. Idempotent per device and action id like the cart: a repeated upload
// gets the first answer again and creates nothing. Only a form that arrived whole gets an answer
// that is kept; one whose connection dropped part-way is as if it had never come.
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isLanguage } from '../src/shared/language';
import { jsonAnswer, UNAUTHENTICATED, type Answer } from './answers';
import type { StoreContext } from './context';
import { send } from './fault_delivery';
import { onStoreSite } from './hosts';
import type { SeedAccount } from './seed/catalog';
import { deviceKey, type UploadedSellerProduct } from './state';

/** The multipart limits; the app's own image limit is lower. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const MULTIPART_LIMITS = { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 20, parts: 30 };

interface SellerForm {
  readonly fields: Record<string, string>;
  readonly fieldOrder: string[];
  readonly image: UploadedSellerProduct['image'] | null;
  readonly imageTooLarge: boolean;
  readonly formError: boolean;
}

export function registerSellerUploadRoute(app: FastifyInstance, ctx: StoreContext): void {
  app.post(
    '/api/v1/mobile/sync/vendor-products',
    { constraints: { host: onStoreSite(ctx.hosts.apex) }, config: { endpoint: 'vendor-products' } },
    async (request, reply) => sellerUpload(ctx, request, reply),
  );
}

async function sellerUpload(
  ctx: StoreContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  // Read the whole form first: answering before the upload is consumed would make the client see
  // a broken pipe instead of the status.
  const form = await readSellerForm(request);
  // A form cut short by the client's connection is no answer to give for this action: it would
  // be replayed when the whole upload comes again. Nobody is left to hear one anyway.
  if (form.formError && !(await arrivedWhole(request.raw))) {
    reply.hijack();
    request.raw.socket?.destroy();
    return reply;
  }
  const account = ctx.state.bearerAccount(request.headers.authorization);
  if (!account) return send(request, reply, UNAUTHENTICATED());
  if (!account.approvedSeller) {
    return send(
      request,
      reply,
      jsonAnswer(403, { message: 'Ce compte n’est pas un vendeur approuvé.' }),
    );
  }
  const deviceId = form.fields.device_id ?? '';
  const actionId = form.fields.action_id ?? '';
  const key = deviceId && actionId ? deviceKey(deviceId, actionId) : null;
  if (key !== null) {
    ctx.state.countReceived(key);
    const earlier = ctx.state.uploadResults.get(key);
    if (earlier) return send(request, reply, earlier);
  }
  const answer = acceptOrRefuse(ctx, account, form, deviceId, actionId);
  if (key !== null) ctx.state.uploadResults.set(key, answer);
  return send(request, reply, answer);
}

/** Whether the request's body came to its end (rather than its connection dropping). */
function arrivedWhole(raw: IncomingMessage): Promise<boolean> {
  if (raw.complete) return Promise.resolve(true);
  if (raw.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    const settle = (): void => resolve(raw.complete);
    raw.once('end', settle);
    raw.once('close', settle);
    raw.once('error', settle);
    // What the form reader left unread still has to come in before we know.
    raw.resume();
  });
}

async function readSellerForm(request: FastifyRequest): Promise<SellerForm> {
  const fields: Record<string, string> = {};
  const fieldOrder: string[] = [];
  let image: UploadedSellerProduct['image'] | null = null;
  let imageTooLarge = false;
  if (!request.isMultipart()) {
    return { fields, fieldOrder, image, imageTooLarge, formError: true };
  }
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer().catch(() => {
          imageTooLarge = true;
          return null;
        });
        if (part.fieldname === 'image' && image === null && bytes !== null) {
          image = { fileName: part.filename, contentType: part.mimetype, bytes };
        }
      } else if (!(part.fieldname in fields)) {
        fields[part.fieldname] = String(part.value);
        fieldOrder.push(part.fieldname);
      }
    }
  } catch {
    return { fields, fieldOrder, image, imageTooLarge, formError: true };
  }
  return { fields, fieldOrder, image, imageTooLarge, formError: false };
}

function acceptOrRefuse(
  ctx: StoreContext,
  account: SeedAccount,
  form: SellerForm,
  deviceId: string,
  actionId: string,
): Answer {
  const errors = validateSellerForm(form, account);
  if (Object.keys(errors).length > 0) {
    return jsonAnswer(422, { message: 'Données invalides.', errors });
  }
  const { state } = ctx;
  const id = state.nextUploadId++;
  state.uploads.push({
    id,
    accountId: account.id,
    deviceId,
    actionId,
    fields: { ...form.fields },
    fieldOrder: form.fieldOrder,
    image: form.image!,
  });
  state.countApplied(deviceKey(deviceId, actionId));
  return jsonAnswer(201, { data: { id, action_id: actionId, status: 'pending_review' } });
}

const SELLER_TEXT_FIELDS = [
  'action_id',
  'device_id',
  'source_locale',
  'supplier_id',
  'category_id',
  'name',
  'description',
  'brand',
  'price_xaf',
  'stock',
] as const;

function validateSellerForm(form: SellerForm, account: SeedAccount): Record<string, string[]> {
  const { fields, image } = form;
  const errors: Record<string, string[]> = {};
  const fail = (field: string, message: string): void => {
    (errors[field] ??= []).push(message);
  };
  if (form.formError) fail('form', 'Formulaire multipart illisible.');
  for (const name of SELLER_TEXT_FIELDS) {
    if (!(name in fields) && name !== 'brand') fail(name, 'Champ requis.');
  }
  const text = (name: string): string => fields[name] ?? '';
  if (text('action_id').length === 0 || text('action_id').length > 100)
    fail('action_id', 'Invalide.');
  if (text('device_id').length === 0 || text('device_id').length > 255)
    fail('device_id', 'Invalide.');
  if (!isLanguage(text('source_locale'))) fail('source_locale', 'Langue inconnue.');
  const options = account.vendorOptions;
  const idIn = (value: string, list: readonly { id: number }[] | undefined): boolean =>
    /^[0-9]{1,9}$/.test(value) && (list ?? []).some((x) => x.id === Number(value));
  if (!idIn(text('supplier_id'), options?.suppliers)) fail('supplier_id', 'Fournisseur inconnu.');
  if (!idIn(text('category_id'), options?.categories)) fail('category_id', 'Catégorie inconnue.');
  const name = text('name').trim();
  if (name.length === 0 || name.length > 255) fail('name', 'Nom requis (255 caractères au plus).');
  if (text('description').length > 5000) fail('description', '5000 caractères au plus.');
  if (text('brand').length > 255) fail('brand', '255 caractères au plus.');
  if (!/^[0-9]{1,12}$/.test(text('price_xaf')) || Number(text('price_xaf')) < 1) {
    fail('price_xaf', 'Prix entier positif requis.');
  }
  if (!/^[0-9]{1,9}$/.test(text('stock'))) fail('stock', 'Stock entier requis.');
  if (form.imageTooLarge) fail('image', 'Image trop grande.');
  else if (image === null || image.bytes.length === 0) fail('image', 'Image requise.');
  return errors;
}
