/*
 * Takes in the caller's position, clears it, and returns it or the friends' positions. Updates are
 * range-checked here before the location service gets them; the other routes need nothing but
 * request.uid. Three answers are objects that Fastify serializes, while the friends' list arrives
 * as finished JSON.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ClearLocationResult, LocationRecord, LocationUpdateBody, OwnLocationResponse } from '@pelora/contract';
import type { AppContext } from '../context';
import { parseBody } from '../validation';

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
};

/**
 * Latitude and longitude include both ends, so 90 and -180 pass. Heading is half-open: 359.9
 * passes and 360 is refused, which leaves one value for each direction. A refused optional reading
 * fails the whole update; it is not dropped.
 */
export const LocationUpdateSchema = z.object({
  lat: coordinate(90, 'Vĩ độ (lat) phải nằm trong khoảng -90 đến 90.'),
  lng: coordinate(180, 'Kinh độ (lng) phải nằm trong khoảng -180 đến 180.'),
  accuracy: optionalReading((value) => value >= 0, LOCATION_TEXTS.accuracy),
  heading: optionalReading((value) => value >= 0 && value < 360, LOCATION_TEXTS.heading),
  speed: optionalReading((value) => value >= 0, LOCATION_TEXTS.speed),
}) satisfies z.ZodType<LocationUpdateBody>;

export function locationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { location } = ctx.services;

  app.put('/location', async (request): Promise<{ location: LocationRecord }> => {
    const body = parseBody(LocationUpdateSchema, request.body);
    // The caller's uid comes from the session and never from the body, so an update can only be
    // filed under the signed-in user.
    return { location: await location.update(request.uid, body) };
  });

  app.delete('/location', async (request): Promise<ClearLocationResult> => location.clear(request.uid));

  app.get('/location/me', async (request): Promise<OwnLocationResponse> => ({
    location: await location.me(request.uid),
  }));

  // The JSON is put together from pieces written when each position arrived (FriendLocationsResponse).
  app.get('/location/friends', async (request, reply) => {
    // Fastify labels a plain string as text/plain unless a type is set, so without this line
    // clients would not see the answer as JSON.
    reply.type('application/json; charset=utf-8');
    return location.friendsJson(request.uid);
  });
}
