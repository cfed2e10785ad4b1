/*
 * Takes in a user's position and sharing choices, and gives back their own position and those of
 * friends. Bodies are checked against the schemas here before the location or sharing service sees
 * them, and the service calls act for `request.uid`. A device's position and who may see it are
 * kept by separate routes, so sending one does not carry the other.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  MAX_HIDDEN_FROM,
  type ClearLocationResult,
  type LocationRecord,
  type LocationSharingBody,
  type LocationSharingRecord,
  type LocationUpdateBody,
  type OwnLocationResponse,
} from '@pelora/contract';
import type { AppContext } from '../context';
import { SHARING_TEXTS } from '../services/sharing';
import { idText, parseBody } from '../validation';

// z.number() already refuses NaN and ±Infinity (JSON cannot carry them anyway).
const coordinate = (limit: number, text: string) =>
  z.number().refine((value) => Math.abs(value) <= limit, { message: text });
// A reading the device does not have is absent (or null), never a stand-in such as -1.
const optionalReading = (valid: (value: number) => boolean, text: string) =>
  z.number().refine(valid, { message: text }).nullable().optional();

export const LOCATION_TEXTS = {
  accuracy: 'Độ chính xác (accuracy) phải là số không âm.',
  heading: 'Hướng (heading) phải từ 0 đến dưới 360 độ.',
  speed: 'Tốc độ (speed) phải là số không âm.',
  batteryLevel: 'Mức pin (battery.level) phải là số nguyên từ 0 đến 100.',
  until: 'Thời hạn chia sẻ (until) phải là số nguyên mili giây, hoặc null.',
};

/**
 * The battery may be missing as a whole, but when it is sent both fields are required.
 */
const BatterySchema = z.object({
  level: z.number().refine((value) => Number.isInteger(value) && value >= 0 && value <= 100, {
    message: LOCATION_TEXTS.batteryLevel,
  }),
  charging: z.boolean(),
});

/**
 * Only `lat` and `lng` are required, and their limits are inclusive: 90 passes, 90.5 does not.
 * Heading is half-open, so 359.9 passes and 360 is refused: north is 0.
 */
export const LocationUpdateSchema = z.object({
  lat: coordinate(90, 'Vĩ độ (lat) phải nằm trong khoảng -90 đến 90.'),
  lng: coordinate(180, 'Kinh độ (lng) phải nằm trong khoảng -180 đến 180.'),
  accuracy: optionalReading((value) => value >= 0, LOCATION_TEXTS.accuracy),
  heading: optionalReading((value) => value >= 0 && value < 360, LOCATION_TEXTS.heading),
  speed: optionalReading((value) => value >= 0, LOCATION_TEXTS.speed),
  battery: BatterySchema.nullable().optional(),
}) satisfies z.ZodType<LocationUpdateBody>;

/**
 * Both fields are optional, and `until` may also be null; absent and null stay distinct in the
 * parsed body, so the service can tell them apart.
 */
export const LocationSharingSchema = z.object({
  until: z
    .number()
    .refine((value) => Number.isSafeInteger(value), { message: LOCATION_TEXTS.until })
    .nullable()
    .optional(),
  // The service drops repeats and refuses what is left above the limit; far longer lists stop here.
  hiddenFrom: z
    .array(idText(128))
    .refine((list) => list.length <= MAX_HIDDEN_FROM * 4, { message: SHARING_TEXTS.tooMany })
    .optional(),
}) satisfies z.ZodType<LocationSharingBody>;

export function locationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { location, sharing } = ctx.services;

  app.get('/location/sharing', async (request): Promise<LocationSharingRecord> => sharing.get(request.uid));

  app.put('/location/sharing', async (request): Promise<LocationSharingRecord> => {
    const body = parseBody(LocationSharingSchema, request.body);
    return sharing.set(request.uid, body);
  });

  app.put('/location', async (request): Promise<{ location: LocationRecord }> => {
    const body = parseBody(LocationUpdateSchema, request.body);
    // Awaited before it is wrapped: a promise inside the object would be serialized as an empty
    // object.
    return { location: await location.update(request.uid, body) };
  });

  app.delete('/location', async (request): Promise<ClearLocationResult> => location.clear(request.uid));

  app.get('/location/me', async (request): Promise<OwnLocationResponse> => ({
    location: await location.me(request.uid),
  }));

  // The JSON is put together from pieces written when each position arrived (FriendLocationsResponse).
  app.get('/location/friends', async (request, reply) => {
    // Fastify sends a string as plain text unless a type is set; with the JSON type set, it passes
    // the string on without serializing it again.
    reply.type('application/json; charset=utf-8');
    return location.friendsJson(request.uid);
  });
}
