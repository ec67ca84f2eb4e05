/*
 * Sends verification codes through Tencent Cloud's SDK, with one client built in the constructor
 * and one request per code. A send resolves only when the status of its number is `Ok`; errors the
 * SDK throws itself reach the caller unchanged.
 */
import { createRequire } from 'node:module';
import type { SmsProviderSettings } from '../config';
import { endpointParts, SmsNotSent, type SmsSender } from './sms';

type TencentSdk = typeof import('tencentcloud-sdk-nodejs-sms');

const require = createRequire(import.meta.url);

/** Tencent Cloud SMS through its official SDK; the template's one parameter is the code. */
export class TencentSmsSender implements SmsSender {
  private readonly client;

  constructor(private readonly settings: SmsProviderSettings) {
    // the SDKs are CommonJS and loaded only where their provider is chosen
    const { sms } = require('tencentcloud-sdk-nodejs-sms') as TencentSdk;
    const endpoint = endpointParts(settings.endpoint);
    // `reqTimeout` is in seconds. Without an endpoint setting both keys are left out, so the SDK's
    // own defaults hold.
    this.client = new sms.v20210111.Client({
      credential: { secretId: settings.accessKeyId, secretKey: settings.accessKeySecret },
      region: settings.region,
      profile: {
        httpProfile: {
          reqTimeout: 10,
          ...(endpoint ? { endpoint: endpoint.host, protocol: `${endpoint.protocol}://` } : {}),
        },
      },
    });
  }

  /**
   * `tel` comes without a country code, since +86 is put before it here.
   */
  async sendCode(tel: string, code: string, smsType: number): Promise<void> {
    const answer = await this.client.SendSms({
      PhoneNumberSet: [`+86${tel}`],
      SmsSdkAppId: this.settings.appId,
      SignName: this.settings.signName,
      TemplateId: this.settings.templates[smsType],
      TemplateParamSet: [code],
    });
    // One number is sent, so the first status is the one that counts; a missing status is treated
    // as a refusal.
    const status = answer.SendStatusSet?.[0];
    if (status?.Code !== 'Ok')
      throw new SmsNotSent('tencent', `${status?.Code ?? '?'} ${status?.Message ?? ''}`.trim());
  }
}
