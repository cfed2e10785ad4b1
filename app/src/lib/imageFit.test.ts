/*
 * Checks the size a picture gets inside a 220 by 220 box.
 */
import { fitWithin } from './imageFit';

const BOX = { width: 220, height: 220 };

// The smaller ratio wins: 64 by 48 allows 3.44 and 4.58, hence 220 by 165. The strip's height
// scales to 0.022, rounds to 0 and is raised to 1.
it.each<[string, { width: number; height: number } | null, { width: number; height: number }]>([
  ['a small landscape picture grows to the width', { width: 64, height: 48 }, { width: 220, height: 165 }],
  ['a tall picture is bounded by the height', { width: 1000, height: 2000 }, { width: 110, height: 220 }],
  ['a square picture fills the box', { width: 50, height: 50 }, BOX],
  ['a thin strip keeps a visible height', { width: 10000, height: 1 }, { width: 220, height: 1 }],
  ['an unknown size takes the bounds', null, BOX],
  ['a size of zero takes the bounds', { width: 0, height: 10 }, BOX],
])('%s', (_name, picture, expected) => {
  expect(fitWithin(picture, BOX)).toEqual(expected);
});
