import { pointHeaderOffset, productHeaderInset } from '../insets';

test.each([
  ['android', 'Pixel 8', 30],
  ['ios', 'iPhone 13 Pro', 45],
  ['ios', 'iPhone 14', 45],
  ['ios', 'iPhone 15', 35],
  ['ios', 'iPhone SE', 35],
  ['ios', null, 35],
])('the gift stack header on %s "%s" sits %i below the top', (os, model, inset) => {
  expect(productHeaderInset(os, model)).toBe(inset);
});

test.each([
  ['android', 30],
  ['ios', 0],
])('the point stack header on %s sits %i below the top', (os, offset) => {
  expect(pointHeaderOffset(os)).toBe(offset);
});
