import type { HttpApi, HttpBytes, HttpRequest, HttpResponse } from './http';

type Answer = Partial<HttpResponse> | Error;
type Script = Answer | ((req: HttpRequest) => Answer | Promise<Answer>);

/**
 * Answers requests from a script per URL (the URL without its query matches too). Unscripted
 * URLs answer 404. An Error as the answer rejects, as a transport failure does.
 */
export class FakeHttp implements HttpApi {
  readonly requests: HttpRequest[] = [];
  private readonly scripts = new Map<string, Script>();

  /** Sets the answer for a URL (full, or without the query). */
  answer(url: string, script: Script): this {
    this.scripts.set(url, script);
    return this;
  }

  /** How many requests went to the URL (full, or without the query). */
  count(url: string): number {
    return this.requests.filter((r) => r.url === url || r.url.split('?')[0] === url).length;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const script = this.scripts.get(req.url) ?? this.scripts.get(req.url.split('?')[0]);
    const answer = typeof script === 'function' ? await script(req) : script;
    if (answer instanceof Error) throw answer;
    if (!answer) return { status: 404, body: '', headers: {} };
    return { status: 200, body: '', headers: {}, ...answer };
  }

  async getBytes(url: string): Promise<HttpBytes> {
    const res = await this.request({ method: 'GET', url });
    return {
      status: res.status,
      bytes: new TextEncoder().encode(res.body),
      contentType: res.headers['content-type'] ?? '',
    };
  }
}
