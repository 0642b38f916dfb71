/*
 * Checks that ordinary names pass while either wildcard or an empty string fails.
 */
import { isPlainTopic } from './topics';

it.each([
  ['vistrel/PET456/IMAGEM', true],
  ['vistrel/+/IMAGEM', false],
  ['vistrel/#', false],
  ['', false],
])('topic "%s" is a plain topic: %s', (topic, plain) => {
  expect(isPlainTopic(topic)).toBe(plain);
});
