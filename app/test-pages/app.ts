// The real app, plus a way for a journey to open a page whose entry another screen has not offered yet.
import { navigateTo } from '../src/platform/navigator.ts';
import '../src/main.ts';

(window as unknown as { openPage: (url: string) => boolean }).openPage = navigateTo;
