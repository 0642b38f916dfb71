import { cameraTopic, topicRoot } from './wire';

describe('cameraTopic', () => {
  it('joins the root, the camera and the leaf', () => {
    expect(cameraTopic('PET456', 'IMAGEM')).toBe(`${topicRoot}/PET456/IMAGEM`);
  });
});
