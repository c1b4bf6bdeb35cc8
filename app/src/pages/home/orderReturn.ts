/** Where the order confirmation goes after a save: the entry-mode flags name the screen that started the order. */
import { events } from '../../util/events.ts';
import { Tools } from '../../util/tools.ts';
import { User, type EntryFlag } from '../../util/user.ts';

/** Loose comparison, as the flags may hold 1 or "1". */
function flagIs(flag: EntryFlag, value: number): boolean {
  return flag !== '' && Number(flag) === value;
}

export function returnAfterOrderSave(body: Record<string, unknown>): void {
  if (flagIs(User.addwork, 1)) {
    Tools.backPage('保存成功', 'pages/work/work');
    User.addwork = '';
  } else if (flagIs(User.addorder, 1)) {
    Tools.backPage('保存成功', 'pages/home/home');
  } else if (flagIs(User.addorder, 2)) {
    events.emit('UpdateCustomerOrder', { data: body });
    Tools.backPage('保存成功', 'pages/home/allcustomer');
  } else if (flagIs(User.addorder, 3)) {
    Tools.backPage('保存成功', 'pages/home/customerdetails');
  } else if (flagIs(User.addorder, 4)) {
    events.emit('UpdateOrderList', { data: {} });
    Tools.backPage('保存成功', 'pages/order/order');
  } else if (flagIs(User.addorder, 5)) {
    events.emit('UpdateOrderList', { data: {} });
    Tools.backPage('保存成功', 'pages/home/order');
  } else if (flagIs(User.addorder, 6)) {
    Tools.backPage('保存成功', 'pages/message/message');
  }
}
