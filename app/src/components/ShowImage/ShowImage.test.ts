/*
 * The address rule for stored files is tested on its own first, then the component that draws such
 * files and opens the preview. Both take the server address from the `userinfo` record in storage
 * when none is passed, so that record has to be set before mounting.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { setItem } from '../../platform/storage.ts';
import { recordingUi } from '../../test/fakes.ts';
import { useUi } from '../../platform/ui.ts';
import { storedFileUrl } from './imageAddress.ts';
import ShowImage from './ShowImage.vue';

describe('stored path rule', () => {
  // A leading `~` is dropped and exactly one slash joins base and path, whichever side brings it.
  // A base with a path of its own keeps it, so `/crm` stays in front of `/uploads`.
  it.each([
    ['~/uploads/a.png', 'http://crm.test', 'http://crm.test/uploads/a.png'],
    ['/uploads/a.png', 'http://crm.test', 'http://crm.test/uploads/a.png'],
    ['~/uploads/a.png', 'http://crm.test/', 'http://crm.test/uploads/a.png'],
    ['uploads/a.png', 'http://crm.test', 'http://crm.test/uploads/a.png'],
    ['~/uploads/a.png', 'http://crm.test/crm', 'http://crm.test/crm/uploads/a.png'],
  ])('%s on %s is %s', (path, base, address) => {
    expect(storedFileUrl(path, base)).toBe(address);
  });

  it('takes the base address from the login record', () => {
    setItem('userinfo', { Token: 't', baseUrl: 'http://10.0.0.2:8080' });
    expect(storedFileUrl('~/uploads/b.jpg')).toBe('http://10.0.0.2:8080/uploads/b.jpg');
  });
});

describe('ShowImage', () => {
  let previews: [string[], number | undefined][];
  beforeEach(() => {
    previews = [];
    // Only the preview is replaced, the other dialogs staying those of the recording UI. `void`
    // throws away the number that `push` returns.
    useUi({ ...recordingUi().ui, previewImage: (urls, start) => void previews.push([urls, start]) });
    setItem('userinfo', { Token: 't', baseUrl: 'http://crm.test' });
  });

  it('draws the pictures of the named member, fitted whole, and previews all from the tapped one', async () => {
    // The two path spellings are mixed on purpose, since both must end up as the same kind of
    // address.
    const obj = [
      { AttachmentPath: '~/uploads/1.png' },
      { AttachmentPath: '/uploads/2.png' },
      { AttachmentPath: '~/uploads/3.png' },
      { AttachmentPath: '~/uploads/4.png' },
    ];
    const wrapper = mount(ShowImage, { props: { obj, keyName: 'AttachmentPath' } });
    const cells = wrapper.findAll('.show-image__cell');
    expect(cells).toHaveLength(4);
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([
      'http://crm.test/uploads/1.png',
      'http://crm.test/uploads/2.png',
      'http://crm.test/uploads/3.png',
      'http://crm.test/uploads/4.png',
    ]);
    expect(wrapper.find('.van-image__img').attributes('style')).toContain('object-fit: contain');
    // The third cell has index 2, which the preview must get as its start along with all four
    // addresses, not just the tapped one.
    await cells[2]?.trigger('click');
    expect(previews).toEqual([[wrapper.findAll('img').map((i) => i.attributes('src')), 2]]);
  });

  it('reads "title" by default and shows nothing without pictures', () => {
    // No `keyName` is passed, so the path has to come from `title`.
    expect(mount(ShowImage, { props: { obj: [{ title: '~/uploads/t.png' }] } }).findAll('img')).toHaveLength(1);
    expect(
      mount(ShowImage, { props: { obj: [] } })
        .find('[data-test=show-image]')
        .exists(),
    ).toBe(false);
  });
});
