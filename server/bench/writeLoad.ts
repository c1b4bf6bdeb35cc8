// Mixed writes from many parallel clients over HTTP: follow-ups (read, then write), new customers and
// linkmen. Each write carries a marker so the caller can check that every acknowledged one was stored.

interface FormField {
  FieldName: string;
  FieldValue: unknown;
}

export interface WriteLoadOptions {
  base: string;
  /** Tokens of accounts that may write for `customerId`. */
  tokens: string[];
  customerId: number;
  total: number;
  clients: number;
  /** Text that makes this run's markers unique. */
  tag: string;
}

export interface WriteLoadResult {
  /** Markers of the writes answered with success, by kind. */
  acknowledged: { feedback: string[]; customer: string[]; linkman: string[] };
  /** Answers that were not a success: status and a short body, or the transport error. */
  failures: string[];
  seconds: number;
}

export async function runWriteLoad(o: WriteLoadOptions): Promise<WriteLoadResult> {
  const fieldsRes = await fetch(`${o.base}/api/Custom/GetCustomFields`, {
    headers: { authorization: o.tokens[0] ?? '' },
  });
  const fields = ((await fieldsRes.json()) as { data: { list: FormField[] } }).data.list;
  const result: WriteLoadResult = {
    acknowledged: { feedback: [], customer: [], linkman: [] },
    failures: [],
    seconds: 0,
  };

  const write = async (i: number) => {
    const token = o.tokens[i % o.tokens.length] ?? '';
    const marker = `${o.tag}-${i}`;
    const kind = i % 3 === 0 ? 'customer' : i % 3 === 1 ? 'feedback' : 'linkman';
    let path: string;
    let body: unknown;
    if (kind === 'feedback') {
      path = '/api/Feedback/PostFeedback';
      body = {
        fCustomID: o.customerId,
        CustomState: '意向客户',
        fType: '电话',
        fLinkType: '客户回访',
        fSummary: marker,
      };
    } else if (kind === 'customer') {
      path = '/api/Custom/SaveCustomInfo';
      body = {
        UserDefinedFields: fields.map((f) => (f.FieldName === 'cCustomName' ? { ...f, FieldValue: marker } : f)),
      };
    } else {
      path = '/api/Custom/PostLinkmanInfo';
      body = { lCustomID: o.customerId, lLinkMan: marker.slice(-50) };
    }
    try {
      const res = await fetch(`${o.base}${path}`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      if (res.status === 200 && (JSON.parse(text) as { success: boolean }).success) {
        result.acknowledged[kind].push(kind === 'linkman' ? marker.slice(-50) : marker);
      } else {
        result.failures.push(`${kind} ${res.status} ${text.slice(0, 120)}`);
      }
    } catch (err) {
      result.failures.push(`${kind} ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  const started = performance.now();
  let next = 0;
  const client = async () => {
    while (next < o.total) await write(next++);
  };
  await Promise.all(Array.from({ length: o.clients }, client));
  result.seconds = (performance.now() - started) / 1000;
  return result;
}
