/*
 * Runs the document form from picking files to the stored record, with uploads going to the test
 * server through a fetch-based transport. Each test starts on the home tab with fresh records of
 * toasts, previews, opened addresses and uploaded names, and the checks compare these with the
 * entries on screen and the requests sent. The transport and the browser opener are module-wide
 * settings, so they are put in place before each test of the form and replaced once at the end.
 */
import type { CustomFileRecord } from '@crm/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useUploadTransport } from '../../components/UploadImage/uploadFile.ts';
import { useBrowser } from '../../platform/browser.ts';
import { getCurrentPages, navigateTo, switchTab, withQuery } from '../../platform/navigator.ts';
import { recordingUi } from '../../test/fakes.ts';
import { loginAs, sentTo, settle, until, untilIdle, usePageTest } from '../../test/pageTest.ts';
import { GetCustomContract, GetCustomList } from '../../util/api.ts';
import { events } from '../../util/events.ts';
import { isImageAddress } from './fileEntries.ts';

const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
/** The head of an MP4: enough for the service to take it for a video. */
const MP4 = new Uint8Array([
  0,
  0,
  0,
  0x18,
  ...[...'ftypisom'].map((c) => c.charCodeAt(0)),
  0,
  0,
  2,
  0,
  ...[...'isomiso2'].map((c) => c.charCodeAt(0)),
]);

const t = usePageTest({ account: 'sales1' });
let toasts: string[];
let previews: string[][];
let opened: string[];
let uploads: string[];
let customer: string;

// The tests need a real customer of this account to attach documents to, so the login has to come
// before the list is asked for.
beforeAll(async () => {
  await loginAs(t.server, 'sales1');
  const list = await GetCustomList({ params: { 'dto.searchType': 'my', 'dto.pageIndex': '1' } });
  customer = String((list.list as { cID: number }[])[0]!.cID);
});
// Passing undefined brings back the XMLHttpRequest transport; the opener is replaced by one that
// opens nothing and answers false.
afterAll(() => {
  useUploadTransport(undefined);
  useBrowser({ open: () => false });
});

const screen = () => t.screen();
const route = () => getCurrentPages().at(-1)?.route;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function pick(hook: 'pick-pictures' | 'pick-video', files: File[]): Promise<void> {
  const input = screen().find(`[data-test=${hook}]`);
  // A script cannot put a plain array into an input's files, so an own property hides the built-in
  // one. It is configurable so that a second pick on the same input can define it again.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true });
  await input.trigger('change');
  await settle(2);
}

async function type(hook: string, text: string): Promise<void> {
  const input = screen().find(`[data-test=${hook}] input`);
  (input.element as HTMLInputElement).value = text;
  await input.trigger('input');
}

const save = async () => {
  await screen().find('[data-test=file-save]').trigger('click');
  await settle();
};
/**
 * A function rather than a stored list, because entries change status and disappear; each call
 * looks at the page as it is then.
 */
const entries = () => screen().findAll('[data-test=file-entry]');

describe('the image test of a file entry', () => {
  // The ending is matched with its dot and in exact spelling: .GIF and .jpeg count as images, .gif
  // and .JPEG do not, and "apng" fails for want of a dot. The edit test below relies on the .gif
  // case.
  it.each([
    ['http://h/a.jpg', true],
    ['http://h/a.JPG', true],
    ['http://h/a.jpeg', true],
    ['http://h/a.png', true],
    ['http://h/a.PNG', true],
    ['http://h/a.GIF', true],
    ['http://h/a.bmp', true],
    ['http://h/a.gif', false],
    ['http://h/a.JPEG', false],
    ['http://h/a.mp4', false],
    ['http://h/apng', false],
  ])('%s is an image: %s', (address, image) => {
    expect(isImageAddress(address)).toBe(image);
  });
});

describe('the document form', () => {
  beforeEach(async () => {
    const ui = recordingUi();
    toasts = ui.toasts;
    previews = [];
    ui.ui.previewImage = (urls) => void previews.push(urls);
    opened = [];
    // The comma expression records the address and then answers true, as an opener that succeeded.
    useBrowser({ open: (url) => (opened.push(url), true) });
    uploads = [];
    // sendUpload calls this after shrinkPicture, so the names recorded are those really sent. The
    // server's own status and text are passed on, which makes a refusal in these tests a genuine
    // answer and not a scripted one.
    useUploadTransport(({ url, file, fileName, token }) => {
      uploads.push(fileName);
      const form = new FormData();
      form.append('file', file, fileName);
      return fetch(url, { method: 'POST', headers: { Authorization: token }, body: form }).then(async (res) => ({
        status: res.status,
        text: await res.text(),
      }));
    });
    switchTab('/pages/home/home');
    await settle();
  });

  it('uploads two pictures and a video one after another and saves their ids joined by "|"', async () => {
    navigateTo(withQuery('/pages/home/addfile', { cID: customer, cCustomName: '某客户' }));
    await settle();
    expect(screen().find('.van-nav-bar__title').text()).toBe('文件列表');
    await type('file-name', '2027年供货合同');
    // The second file has no type, so shrinkPicture passes it on untouched and the form has to
    // accept it from the picture input all the same.
    await pick('pick-pictures', [new File([PNG], 'p1.png', { type: 'image/png' }), new File([PNG], 'p2.png')]);
    await pick('pick-video', [new File([MP4], 'v.mp4', { type: 'video/mp4' })]);
    // All three entries appear as uploading straight away, although the second picture has to wait
    // for the first to finish.
    expect(entries().map((e) => e.attributes('data-status'))).toEqual(['uploading', 'uploading', 'uploading']);
    await save();
    expect(toasts).toEqual(['文件上传中，请稍候']);
    await until(() => entries().every((e) => e.attributes('data-status') === 'success'), 8000);
    // One after another within a pick, in the order picked.
    expect(uploads.filter((n) => n.startsWith('p'))).toEqual(['p1.png', 'p2.png']);
    // Checked apart from the pictures because the video comes from another pick, and its place
    // among them is not fixed.
    expect(uploads).toContain('v.mp4');

    // Pictures show themselves and preview; the video shows the placeholder and opens in the browser.
    const thumbs = entries().map((e) => e.find('img').attributes('src'));
    expect(thumbs[0]).toMatch(/\/uploads\/.+\.png$/);
    expect(thumbs[2]).toBe(`${t.server.address}/images/noImage.jpg`);
    await entries()[0]!.trigger('click');
    await entries()[2]!.trigger('click');
    // The preview receives the tapped picture alone, not both pictures, and the tap on the video
    // adds nothing to it.
    expect(previews).toEqual([[thumbs[0]]]);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/\/uploads\/.+\.mp4$/);

    let updated = 0;
    // The listener is written inline and so cannot be handed to events.off; events.all.clear()
    // below removes it, along with any other listener still registered.
    events.on('UpdateDetalis', () => updated++);
    await save();
    const [body] = sentTo(t.sent, '/api/Custom/PostCustomFile').map((s) => s.data as Record<string, unknown>);
    // A new document goes out with id 0, and a summary that was never typed is sent as null, not
    // as an empty string.
    expect(body).toMatchObject({
      cdID: 0,
      cdDocCategory: '合同文档',
      cdCustomID: customer,
      cdDocName: '2027年供货合同',
      cdDocSummary: null,
      cdAdder: 'sales1',
    });
    expect(String(body!.cdAttachmentIds)).toMatch(/^\d+\|\d+\|\d+$/);
    expect(toasts.at(-1)).toBe('保存成功');
    expect(updated).toBe(1);
    events.all.clear();
    // Reads the customer's first document back: its attachments must carry the same ids in the
    // same order as the joined string that was sent, for instance "4|5|6".
    const saved = (await GetCustomContract({ params: { customId: customer, pageIdex: '1' } })).list[0]!;
    expect(saved.Attachments.map((a) => a.AttachmentId).join('|')).toBe(body!.cdAttachmentIds);
  });

  it('marks a refused upload "上传失败", still sends the rest, offers 重试, and saves once it is deleted', async () => {
    navigateTo(withQuery('/pages/home/addfile', { cID: customer }));
    await settle();
    await type('file-name', '营业执照');
    await type('file-summary', '副本');
    // The middle file is plain text under a .png name. It has no type, so it reaches the server
    // unaltered and is refused there for its content.
    await pick('pick-pictures', [
      new File([PNG], 'a.png'),
      new File([new TextEncoder().encode('not a picture')], 'b.png'),
      new File([PNG], 'c.png'),
    ]);
    // Waits until nothing is uploading instead of until all succeed, since one entry is bound to
    // fail and waiting for success would time out.
    await until(() => entries().every((e) => e.attributes('data-status') !== 'uploading'), 8000);
    expect(entries().map((e) => e.attributes('data-status'))).toEqual(['success', 'failed', 'success']);
    expect(entries()[1]!.text()).toContain('上传失败');
    // Not saved while a file has failed: 重试 sends it again (refused again here), or it is deleted.
    await save();
    expect(toasts.at(-1)).toBe('文件上传失败，请重试或删除');
    expect(sentTo(t.sent, '/api/Custom/PostCustomFile')).toHaveLength(0);
    await entries()[1]!.find('[data-test=file-retry]').trigger('click');
    // The entry must go back to uploading at once; otherwise the wait below would be met by the
    // old failure before the retry had run.
    expect(entries()[1]!.attributes('data-status')).toBe('uploading');
    await until(() => entries()[1]!.attributes('data-status') === 'failed', 8000);
    // The refusal did not stop c.png, and the fourth name is the retry, which sent b.png alone.
    expect(uploads).toEqual(['a.png', 'b.png', 'c.png', 'b.png']);
    await entries()[1]!.find('[data-test=file-delete]').trigger('click');
    await untilIdle();
    expect(entries()).toHaveLength(2);
    await save();
    const [body] = sentTo(t.sent, '/api/Custom/PostCustomFile').map((s) => s.data as Record<string, unknown>);
    expect(body).toMatchObject({ cdDocSummary: '副本' });
    // Only the two uploaded files contribute an id; the deleted entry leaves no empty part between
    // the bars.
    expect(String(body!.cdAttachmentIds).split('|')).toHaveLength(2);
  });

  it('edits a document: its files listed, a lower-case gif as no image, and every file deleted refused', async () => {
    const record: CustomFileRecord = {
      cdID: 77,
      cdCustomID: Number(customer),
      cdDocName: '旧合同',
      cdDocCategory: '其他文档',
      cdDocSummary: '去年的',
      cdAdder: '王销售',
      cdAddTime: '2026-01-01 10:00:00',
      IsEdit: true,
      Attachments: [
        {
          LogId: 1,
          AttachmentId: 15,
          AttachmentName: 'a',
          NewName: '扫描件.JPG',
          AttachmentPath: '~/uploads/x.JPG',
          AttachmentSize: 1,
        },
        {
          LogId: 2,
          AttachmentId: 16,
          AttachmentName: 'b',
          NewName: '动图.gif',
          AttachmentPath: '~/uploads/y.gif',
          AttachmentSize: 1,
        },
      ],
    };
    // The form takes the whole record from the address as JSON. Document 77 need not exist on the
    // service, because both saves in this test are refused before anything is sent.
    navigateTo(
      withQuery('/pages/home/addfile', { files: JSON.stringify(record), isEdit: 'true', cID: customer, cdID: 77 }),
    );
    await settle();
    expect(screen().find('.van-nav-bar__title').text()).toBe('编辑文件');
    expect(screen().find('[data-test=file-category] input').element).toHaveProperty('value', '其他文档');
    expect(screen().find('[data-test=file-name] input').element).toHaveProperty('value', '旧合同');
    expect(screen().find('[data-test=cur-title]').text()).toBe('文档列表');
    expect(entries().map((e) => e.find('[data-test=file-entry-name]').text())).toEqual(['扫描件.JPG', '动图.gif']);
    // The leading "~" of a stored path is replaced by the server's address, and the lower-case
    // .gif gets the placeholder picture.
    expect(entries().map((e) => e.find('img').attributes('src'))).toEqual([
      `${t.server.address}/uploads/x.JPG`,
      `${t.server.address}/images/noImage.jpg`,
    ]);
    await entries()[1]!.trigger('click');
    expect(opened).toEqual([`${t.server.address}/uploads/y.gif`]);
    expect(previews).toEqual([]);

    // The entries are collected once before the first deletion, so the loop reaches both although
    // the list on the page shrinks meanwhile.
    for (const e of entries()) await e.find('[data-test=file-delete]').trigger('click');
    expect(screen().find('[data-test=cur-title]').exists()).toBe(false);
    await save();
    expect(toasts).toEqual(['请选择上传的文件']);
    // A single space counts as no name. The files are still gone, yet the toast now speaks of the
    // name, which shows that the name is checked before the files.
    await type('file-name', ' ');
    await wait(600);
    await save();
    expect(toasts.at(-1)).toBe('请输入文档名称');
    expect(sentTo(t.sent, '/api/Custom/UpdateCustomFile')).toHaveLength(0);
    expect(route()).toBe('pages/home/addfile');
  });
});
