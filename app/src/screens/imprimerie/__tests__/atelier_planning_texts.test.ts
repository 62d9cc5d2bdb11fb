/*
 * Checks two text helpers of the planning screen: the short day shown for a backend date, and the
 * caption of a planning view. The caption cases build their answer by sending a partial object
 * through the JSON parser and the model's fromJson, so absent fields take the model's own
 * handling.
 */
import { AtelierPlanningResult, type PlanningView } from '../../../models/atelier_planning_order';
import { parseJson, type JsonObject } from '../../../utils/json';
import { dayDisplay } from '../planning/day_display';
import { planningCaption } from '../planning/planning_views';

describe('dayDisplay', () => {
  // Fewer than ten characters gives the dash; a longer text is shortened only when its first ten
  // are a dashed date, and comes back unchanged otherwise.
  it.each([
    ['2024-05-03', '03/05'],
    ['2024-05-03T08:00:00', '03/05'],
    ['2024-05-03 08:00:00', '03/05'],
    ['2024-5-3', '—'],
    ['', '—'],
    [null, '—'],
    ['03/05/2024', '03/05/2024'],
    ['2024-05-03-extra', '03/05'],
    ['2024/05-03T1', '2024/05-03T1'],
  ])('%p gives %p', (text, shown) => {
    expect(dayDisplay(text)).toBe(shown);
  });
});

describe('planningCaption', () => {
  // A view without its own day falls back to these dates.
  const answer = (data: object) =>
    AtelierPlanningResult.fromJson(
      parseJson(JSON.stringify({ today: '2024-05-03', tomorrow: '2024-05-06', ...data })) as JsonObject,
    );

  it.each<[string, PlanningView, AtelierPlanningResult | null, string]>([
    ['without an answer for the view', 'today', null, 'Lancement —'],
    ['unplanned, without an answer', 'unplanned', null, 'Sans date de lancement'],
    [
      'the answer’s day first',
      'today',
      answer({ day: '2024-05-02', orders: [{ id: 1 }] }),
      'Lancement 02/05 · 1 BP',
    ],
    ['today without a day', 'today', answer({}), 'Lancement 03/05 · 0 BP'],
    [
      'tomorrow without a day',
      'tomorrow',
      answer({ orders: [{ id: 1 }, { id: 2 }] }),
      'Lancement 06/05 · 2 BP',
    ],
    [
      'unplanned with a day',
      'unplanned',
      answer({ day: '2024-05-03', orders: [{ id: 1 }] }),
      'Sans date de lancement · 1 BP',
    ],
  ])('%s', (_, view, result, caption) => {
    expect(planningCaption(view, result)).toBe(caption);
  });
});
