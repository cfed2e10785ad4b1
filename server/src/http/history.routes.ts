/*
 * Serves a user's location history: its settings, the recorded points and their removal. Settings
 * come as a JSON body and the time range as query text, so the two are checked by different
 * schemas before the history service is called.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { HISTORY_DAYS, type ClearHistoryResult, type HistoryResponse, type HistorySettings } from '@pelora/contract';
import type { AppContext } from '../context';
import { parseBody, parseQuery } from '../validation';

export const HISTORY_TEXTS = {
  days: 'Số ngày lưu phải là 1, 7 hoặc 30.',
  time: 'Thời điểm (from, to) phải là số mili giây kể từ 1970.',
  range: 'Khoảng thời gian không hợp lệ.',
} as const;

/**
 * HISTORY_DAYS decides which values pass, while the message spells them out, so both change
 * together. `refine` leaves the type as plain number, hence the cast.
 */
const SettingsSchema = z.object({
  enabled: z.boolean(),
  days: z
    .number()
    .refine((value) => (HISTORY_DAYS as readonly number[]).includes(value), { message: HISTORY_TEXTS.days }),
}) as z.ZodType<HistorySettings>;

/**
 * Query values are text: "1500" becomes 1500, "abc" becomes NaN and is refused, and an empty value
 * becomes 0.
 */
const time = z.coerce
  .number({ message: HISTORY_TEXTS.time })
  .int({ message: HISTORY_TEXTS.time })
  .min(0, { message: HISTORY_TEXTS.time })
  .max(253_402_300_799_999, { message: HISTORY_TEXTS.time });

/**
 * Either bound may be left out. Equal bounds pass; from=6 with to=5 is refused, with the error
 * placed on `from`.
 */
const RangeSchema = z
  .object({ from: time.optional(), to: time.optional() })
  .refine((range) => range.from === undefined || range.to === undefined || range.from <= range.to, {
    message: HISTORY_TEXTS.range,
    path: ['from'],
  });

/** Only ever the signed-in user's own history: no route takes another uid. */
export function historyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { history } = ctx.services;

  app.get('/location/history/settings', async (request): Promise<HistorySettings> => history.settings(request.uid));

  app.put('/location/history/settings', async (request): Promise<HistorySettings> =>
    history.setSettings(request.uid, parseBody(SettingsSchema, request.body)),
  );

  app.get('/location/history', async (request): Promise<HistoryResponse> => {
    const range = parseQuery(RangeSchema, request.query);
    return { points: await history.read(request.uid, range.from, range.to) };
  });

  app.delete('/location/history', async (request): Promise<ClearHistoryResult> => history.clear(request.uid));
}
