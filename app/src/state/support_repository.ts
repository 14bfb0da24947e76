import type { ApiClient } from '../api/api_client';

/** What `/ping` tells about the service. */
export interface PingAnswer {
  app: string;
  minimumAppVersion: string;
}

/** The service's own check and the problem reports a user sends to the office. */
export class SupportRepository {
  constructor(
    private readonly api: ApiClient,
    /** The phone's device name, kept in secure storage. */
    private readonly deviceName: () => Promise<string>,
  ) {}

  async ping(): Promise<PingAnswer> {
    const answer = await this.api.get('/ping');
    const { app, minimum_app_version: minimum } = answer;
    if (typeof app !== 'string' || typeof minimum !== 'string')
      throw new TypeError('ping: "app" and "minimum_app_version" must be texts');
    return { app, minimumAppVersion: minimum };
  }

  async reportProblem(message: string): Promise<void> {
    await this.api.post('/problem-reports', { message, device: await this.deviceName() });
  }
}
