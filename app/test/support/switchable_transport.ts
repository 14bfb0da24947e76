import type { HttpRequest, HttpResponse, HttpTransport } from '../../src/api/http_transport';
import { NodeTransport } from '../../src/api/node_transport';

/** Real HTTP, with the connection switchable: while offline every request goes to a dead port. */
export class SwitchableTransport implements HttpTransport {
  offline = false;
  private readonly node = new NodeTransport();
  constructor(
    private readonly live: string,
    private readonly dead: string,
  ) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    const url = this.offline ? request.url.replace(this.live, this.dead) : request.url;
    return this.node.send({ ...request, url });
  }
}
