// The service as main.ts starts it (CRM_WORKERS and all), plus a bare route to measure against.
import { serve } from '../src/main.ts';

await serve({
  extend: (app) => {
    app.get('/bare', async () => ({ success: true, message: '', data: { list: [] } }));
  },
});
