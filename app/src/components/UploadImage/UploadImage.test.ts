/*
 * Tests the picture uploader against a transport whose answers the test gives by hand. `pick`
 * feeds files into the hidden input, `scriptedUploads` collects the resulting requests in `calls`,
 * and a case answers or fails them in the order it wants. Because an entry is finished only some
 * time after its answer, a case must also move the fake clock with `passTime` before the entry
 * turns to success and the next picture is sent. `images` reads the component's entries, which the
 * checks compare with the requests sent.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setItem } from '../../platform/storage.ts';
import UploadImage from './UploadImage.vue';
import {
  picturesNotReady,
  useUploadTransport,
  type UploadAnswer,
  type UploadEntry,
  type UploadRequest,
} from './uploadFile.ts';

interface Call {
  request: UploadRequest;
  answer(a: UploadAnswer): Promise<void>;
  fail(): Promise<void>;
}

/** A transport whose answers the test gives, one call at a time. */
function scriptedUploads(): Call[] {
  // Requests are listed in the order they were sent, which is not the order of the entries once
  // pictures are deleted, retried or picked in several goes.
  const calls: Call[] = [];
  useUploadTransport(
    (request) =>
      new Promise((resolve, reject) => {
        calls.push({
          request,
          answer: async (a) => {
            resolve(a);
            await flushPromises();
          },
          fail: async () => {
            reject(new Error('offline'));
            await flushPromises();
          },
        });
      }),
  );
  // The same array keeps filling after this returns, so a case sees later requests in the `calls`
  // it already holds.
  return calls;
}

/**
 * `stored(11)` is the reply for a kept file: Id 11 and path `~/uploads/11.png`. Here `data.list`
 * is a single object despite its name.
 */
const stored = (id: number): UploadAnswer => ({
  status: 200,
  text: JSON.stringify({
    success: true,
    message: '',
    data: { list: { Id: id, Path: `~/uploads/${id}.png`, NewName: `${id}.png` } },
  }),
});

const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

type Exposed = { getImages(): UploadEntry[]; setImages(list: UploadEntry[]): void };
const images = (w: VueWrapper) => (w.vm as unknown as Exposed).getImages();

async function pick(wrapper: VueWrapper, ...names: string[]): Promise<void> {
  const input = wrapper.find('input[type=file]');
  // An input's `files` does not accept a plain array by assignment, so the property is defined
  // over it. `configurable` lets a second `pick` on the same input define it again.
  Object.defineProperty(input.element, 'files', { value: names.map(png), configurable: true });
  await input.trigger('change');
  await flushPromises();
}

const passTime = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
};

let calls: Call[];
beforeEach(() => {
  // Only the two timeout functions are faked. Everything else, setImmediate included, stays real,
  // so waiting on promises does not need the fake clock moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  calls = scriptedUploads();
  // The requests take their token and base address from this login record. Its trailing slash
  // checks the joining: the address expected below has one slash before `api`.
  setItem('userinfo', { Token: 'tok-1', baseUrl: 'http://crm.test:8080/' });
});
afterEach(() => {
  useUploadTransport(undefined);
  vi.useRealTimers();
});

describe('UploadImage', () => {
  it('uploads a pick one after another, each entry done 1000 ms after its answer', async () => {
    const wrapper = mount(UploadImage);
    expect(wrapper.text()).toContain('上传图片');
    await pick(wrapper, 'a.png', 'b.png', 'c.png');
    // Fetched once and read throughout the case: it is the live array, so later changes of status
    // appear in it.
    const list = images(wrapper);
    expect(list.map((e) => [e.name, e.status, e.message, e.id])).toEqual([
      ['a.png', 'uploading', '上传中', undefined],
      ['b.png', 'uploading', '上传中', undefined],
      ['c.png', 'uploading', '上传中', undefined],
    ]);
    expect(wrapper.findAll('[data-test=upload-uploading]')).toHaveLength(3);
    // All three entries read as uploading, yet just the first has been sent; the others wait their
    // turn.
    expect(calls).toHaveLength(1);
    expect(calls[0]?.request).toMatchObject({
      url: 'http://crm.test:8080/api/Common/UploadFile',
      token: 'tok-1',
      fileName: 'a.png',
    });

    await calls[0]?.answer(stored(11));
    // One millisecond short of the wait nothing has moved: the entry is still uploading and b.png
    // is not sent. The next millisecond changes both.
    await passTime(999);
    expect(list[0]?.status).toBe('uploading');
    expect(calls).toHaveLength(1);
    await passTime(1);
    expect(list[0]).toMatchObject({
      status: 'success',
      message: '',
      id: 11,
      Path: '~/uploads/11.png',
      NewName: '11.png',
    });
    // The thumbnail keeps the local blob address although the stored path is known by now.
    expect(list[0]?.url).toMatch(/^blob:/);
    expect(calls.map((c) => c.request.fileName)).toEqual(['a.png', 'b.png']);

    await calls[1]?.answer(stored(12));
    await passTime(1000);
    await calls[2]?.answer(stored(13));
    await passTime(1000);
    expect(list.map((e) => [e.status, e.id])).toEqual([
      ['success', 11],
      ['success', 12],
      ['success', 13],
    ]);
    // getImages hands back the live list, not a copy.
    expect(images(wrapper)).toBe(list);
  });

  it('shows upload progress on the thumbnail', async () => {
    const wrapper = mount(UploadImage, { props: { uText: '上传凭证' } });
    expect(wrapper.text()).toContain('上传凭证');
    await pick(wrapper, 'a.png');
    // Progress is a fraction of 1, so 0.5 becomes a bar 50% wide.
    calls[0]?.request.onProgress?.(0.5);
    await flushPromises();
    expect(wrapper.find('.upload-image__bar').attributes('style')).toContain('width: 50%');
  });

  it.each<[string, (c: Call) => Promise<void>]>([
    ['no answer', (c) => c.fail()],
    ['a failure status', (c) => c.answer({ status: 500, text: '{"MessageDetail":"服务器内部错误"}' })],
    [
      'a refusal',
      (c) => c.answer({ status: 200, text: '{"success":false,"message":"只能上传图片或视频","data":null}' }),
    ],
    ['a reply without Id', (c) => c.answer({ status: 200, text: '{"success":true,"message":"","data":{"list":{}}}' })],
    ['a reply that is not JSON', (c) => c.answer({ status: 200, text: '<html>' })],
  ])('%s in the middle of three marks that entry failed; the others still upload', async (_, failSecond) => {
    const wrapper = mount(UploadImage);
    await pick(wrapper, 'a.png', 'b.png', 'c.png');
    await calls[0]?.answer(stored(1));
    await passTime(1000);
    // `calls[1]` is b.png. Each variant of the table ends alike, whether the request rejects, the
    // status is 500, or a 200 carries a refusal, no Id or no JSON.
    await failSecond(calls[1] as Call);
    // No wait after a failure: the next picture goes at once.
    expect(calls).toHaveLength(3);
    await calls[2]?.answer(stored(3));
    await passTime(1000);
    const list = images(wrapper);
    expect(list.map((e) => [e.status, e.id])).toEqual([
      ['success', 1],
      ['failed', undefined],
      ['success', 3],
    ]);
    expect(list[1]?.message).toBe('上传失败');
    expect(wrapper.find('.van-uploader__preview:nth-child(2)').text()).toContain('上传失败');

    // The failed entry can be removed.
    await wrapper.findAll('.van-uploader__preview-delete')[1]?.trigger('click');
    expect(images(wrapper).map((e) => e.id)).toEqual([1, 3]);
  });

  it('重试 sends a failed picture again, the same file, and its answer lands in that entry', async () => {
    const wrapper = mount(UploadImage);
    await pick(wrapper, 'a.png', 'b.png');
    // The failure frees the queue at once, so b.png is already `calls[1]` on the next line; the
    // retry will be `calls[2]`.
    await calls[0]?.fail();
    await calls[1]?.answer(stored(2));
    await passTime(1000);
    const failed = wrapper.find('[data-test=upload-failed]');
    expect(failed.text()).toContain('上传失败');
    // The returned text is the reason the pictures cannot be submitted yet, and it is empty once
    // they all are uploaded. Here b.png has succeeded, so the one failed entry decides it.
    expect(picturesNotReady(images(wrapper))).toBe('图片上传失败，请重试或删除');

    await failed.find('[data-test=upload-retry]').trigger('click');
    expect(calls).toHaveLength(3);
    // `toBe` asks for the very same File object, not an equal copy.
    expect(calls[2]?.request.file).toBe(calls[0]?.request.file);
    expect(images(wrapper)[0]).toMatchObject({ name: 'a.png', status: 'uploading' });
    expect(picturesNotReady(images(wrapper))).toBe('图片上传中，请稍候');
    await calls[2]?.answer(stored(7));
    await passTime(1000);
    expect(images(wrapper).map((e) => [e.status, e.id])).toEqual([
      ['success', 7],
      ['success', 2],
    ]);
    expect(wrapper.find('[data-test=upload-failed]').exists()).toBe(false);
    expect(picturesNotReady(images(wrapper))).toBe('');
  });

  it('an entry deleted while it uploads takes its answer with it; one deleted before its turn is never sent', async () => {
    const wrapper = mount(UploadImage);
    await pick(wrapper, 'a.png', 'b.png', 'c.png');
    // Delete is offered while uploading.
    const deletes = wrapper.findAll('.van-uploader__preview-delete');
    expect(deletes).toHaveLength(3);
    // Removes a.png, whose request is already out. After that b.png stands first, so index 0 on
    // the next line removes it before it was sent.
    await deletes[0]?.trigger('click');
    await wrapper.findAll('.van-uploader__preview-delete')[0]?.trigger('click');
    expect(images(wrapper).map((e) => e.name)).toEqual(['c.png']);

    await calls[0]?.answer(stored(41));
    await passTime(1000);
    // c.png now holds the first place, where a.png was. An answer matched by position would have
    // given it id 41.
    expect(images(wrapper)[0]).toMatchObject({ name: 'c.png', status: 'uploading' });
    expect(images(wrapper)[0]?.id).toBeUndefined();
    expect(calls.map((c) => c.request.fileName)).toEqual(['a.png', 'c.png']);
    await calls[1]?.answer(stored(43));
    await passTime(1000);
    expect(images(wrapper)).toEqual([expect.objectContaining({ name: 'c.png', status: 'success', id: 43 })]);
  });

  it('two picks run side by side and each answer finds its own picture', async () => {
    const wrapper = mount(UploadImage);
    await pick(wrapper, 'a.png', 'b.png');
    await pick(wrapper, 'c.png');
    // Each pick has a queue of its own: a.png and c.png start together, while b.png waits for
    // a.png.
    expect(calls.map((c) => c.request.fileName)).toEqual(['a.png', 'c.png']);
    await calls[1]?.answer(stored(3));
    await passTime(1000);
    await wrapper.findAll('.van-uploader__preview-delete')[0]?.trigger('click');
    await calls[0]?.answer(stored(1));
    await passTime(1000);
    // `calls[2]` is b.png, sent after a.png was answered even though that entry had been deleted
    // meanwhile.
    await calls[2]?.answer(stored(2));
    await passTime(1000);
    expect(images(wrapper).map((e) => [e.name, e.id])).toEqual([
      ['b.png', 2],
      ['c.png', 3],
    ]);
  });

  it('holds at most four entries and hides the add tile at four', async () => {
    const wrapper = mount(UploadImage);
    await pick(wrapper, 'a.png', 'b.png', 'c.png');
    const tile = () => wrapper.find('.van-uploader__upload');
    expect(tile().attributes('style')).not.toContain('display: none');
    // Four tiles share the window width less 50: with a width of 1024 that is 974 / 4 = 243.5px.
    expect(tile().attributes('style')).toContain(`width: ${(window.innerWidth - 50) / 4}px`);
    // Three entries leave room for one more, so d.png is taken and e.png is dropped. The tile
    // stays in the DOM and is hidden by its style.
    await pick(wrapper, 'd.png', 'e.png');
    expect(images(wrapper).map((e) => e.name)).toEqual(['a.png', 'b.png', 'c.png', 'd.png']);
    expect(tile().attributes('style')).toContain('display: none');
  });

  it('setImages shows stored files and counts them towards the four', async () => {
    const wrapper = mount(UploadImage);
    // Stored entries carry just an address and an id, with no status or file.
    const given = [1, 2, 3].map((id) => ({ url: `http://crm.test/uploads/${id}.png`, id }));
    (wrapper.vm as unknown as Exposed).setImages(given);
    await flushPromises();
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(3);
    await pick(wrapper, 'x.png', 'y.png');
    // A fresh pick has no id until its upload is done, so the fallback shows its name. Three
    // stored entries plus x.png make four, and y.png is left out.
    expect(images(wrapper).map((e) => e.id ?? e.name)).toEqual([1, 2, 3, 'x.png']);
    // A tap on a thumbnail opens no preview.
    await wrapper.find('.van-uploader__preview-image').trigger('click');
    expect(document.querySelector('.van-image-preview')).toBeNull();
  });
});
