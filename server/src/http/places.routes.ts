/*
 * Lets a user list, create, change and remove their saved places. Creating and updating share the
 * same field rules, so a value refused by one is refused by the other; they differ in what may be
 * left out. The places service gets `request.uid` with each call, beside the place id where there
 * is one.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  PLACE_LIMITS,
  type NewPlaceBody,
  type PlaceListResponse,
  type PlaceResponse,
  type RemovePlaceResult,
  type UpdatePlaceBody,
} from '@pelora/contract';
import type { AppContext } from '../context';
import { badRequest } from '../errors';
import { idText, parseBody, userText } from '../validation';

export const PLACE_BODY_TEXTS = {
  name: 'Vui lòng nhập tên địa điểm.',
  lat: 'Vĩ độ (lat) phải nằm trong khoảng -90 đến 90.',
  lng: 'Kinh độ (lng) phải nằm trong khoảng -180 đến 180.',
  radius: `Bán kính phải từ ${PLACE_LIMITS.minRadius} đến ${PLACE_LIMITS.maxRadius} m.`,
  notify: `Danh sách người được báo tin có tối đa ${PLACE_LIMITS.perUser * 5} người.`,
  noChanges: 'Không có thay đổi nào để lưu.',
} as const;

const name = userText({ max: PLACE_LIMITS.name, name: true, blankText: PLACE_BODY_TEXTS.name });
// z.number() already refuses NaN and ±Infinity.
const lat = z.number().refine((value) => Math.abs(value) <= 90, { message: PLACE_BODY_TEXTS.lat });
const lng = z.number().refine((value) => Math.abs(value) <= 180, { message: PLACE_BODY_TEXTS.lng });
/**
 * Both ends are inclusive, and the message is built from the same limits.
 */
const radius = z.number().refine((value) => value >= PLACE_LIMITS.minRadius && value <= PLACE_LIMITS.maxRadius, {
  message: PLACE_BODY_TEXTS.radius,
});
/**
 * The cap counts entries as sent, so a repeated uid counts twice.
 */
const notify = z.array(idText(PLACE_LIMITS.uid)).max(PLACE_LIMITS.perUser * 5, { message: PLACE_BODY_TEXTS.notify });

/**
 * A new place sent without `notify` gets an empty list.
 */
const NewPlaceSchema = z.object({
  name,
  lat,
  lng,
  radius,
  notify: notify.default([]),
}) satisfies z.ZodType<Required<NewPlaceBody>, unknown>;

/**
 * No default for `notify` here: one would turn a mere rename into clearing the list. Left out, it
 * stays undefined; an explicit [] is a change.
 */
const UpdatePlaceSchema = z.object({
  name: name.optional(),
  lat: lat.optional(),
  lng: lng.optional(),
  radius: radius.optional(),
  notify: notify.optional(),
}) satisfies z.ZodType<UpdatePlaceBody, unknown>;

type PlaceParams = { Params: { placeId: string } };

export function placesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { places } = ctx.services;

  app.get('/places', async (request): Promise<PlaceListResponse> => ({ places: await places.list(request.uid) }));

  app.post('/places', async (request): Promise<PlaceResponse> => ({
    place: await places.create(request.uid, parseBody(NewPlaceSchema, request.body)),
  }));

  app.patch<PlaceParams>('/places/:placeId', async (request): Promise<PlaceResponse> => {
    const body = parseBody(UpdatePlaceSchema, request.body);
    // `z.object` drops unknown keys, so a body of only unknown fields parses to {}, and `every` is
    // true for an empty list: it is refused like an empty body.
    if (Object.values(body).every((value) => value === undefined)) throw badRequest(PLACE_BODY_TEXTS.noChanges);
    return { place: await places.update(request.uid, request.params.placeId, body) };
  });

  app.delete<PlaceParams>('/places/:placeId', async (request): Promise<RemovePlaceResult> =>
    places.remove(request.uid, request.params.placeId),
  );
}
