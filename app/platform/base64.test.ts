import { bareBase64 } from './base64';

// The ID-card camera and the face dialog both hand the verification screen the bare Base64 text.
describe('bareBase64', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['QUJDRA==', 'QUJDRA=='],
    ['/9j/4AAQ', '/9j/4AAQ'],
    ['data:image/jpeg;base64,QUJDRA==', 'QUJDRA=='],
    ['data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['data:image/png;base64,', ''],
  ])('%p gives %p', (input, output) => {
    expect(bareBase64(input)).toBe(output);
  });
});
