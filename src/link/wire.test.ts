import {
  FRAME_LEAF,
  FRAME_REQUEST_LEAF,
  REPORT_LEAF,
  WILL_LEAF,
  cameraTopic,
  topicRoot,
} from './wire';

const leaves = { FRAME_LEAF, REPORT_LEAF, WILL_LEAF, FRAME_REQUEST_LEAF };

describe('topic tree', () => {
  it('has a root that is one non-empty level without wildcards', () => {
    // A "+" or "#" would make the client refuse every subscription; a "/" would shift the levels
    // the camera firmware expects.
    expect(topicRoot).not.toBe('');
    expect(topicRoot).not.toMatch(/[+#/]/);
  });

  it.each(Object.entries(leaves))('%s is upper-case letters and underscores', (_name, leaf) => {
    expect(leaf).toMatch(/^[A-Z_]+$/);
  });

  it('gives every leaf its own topic', () => {
    // A frame request on the frame topic would be stored as a frame.
    expect(new Set(Object.values(leaves)).size).toBe(Object.keys(leaves).length);
  });

  it('puts the camera in the second of exactly three levels', () => {
    expect(cameraTopic('PET456', FRAME_LEAF).split('/')).toEqual([topicRoot, 'PET456', FRAME_LEAF]);
  });
});
