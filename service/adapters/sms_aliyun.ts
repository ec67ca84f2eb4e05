/*
 * Sends verification codes through Alibaba Cloud's SDK. The constructor loads the SDK and builds
 * one client, which each `sendCode` reuses for a single request. `sms.ts` imports this class back,
 * so what comes from there may be used only inside the constructor and methods, not while the
 * module loads.
 */
import { createRequire } from 'node:module';
import type { SmsProviderSettings } from '../config';
import { endpointParts, SmsNotSent, type SmsSender } from './sms';

type AliyunSdk = typeof import('@alicloud/dysmsapi20170525');
type AliyunCore = typeof import('@alicloud/openapi-core');

/**
 * An ES module has no `require` of its own; this one resolves packages from this file's location.
 */
const require = createRequire(import.meta.url);

/** Alibaba Cloud SMS through its official SDK; the template takes the code as its `code` parameter. */
export class AliyunSmsSender implements SmsSender {
  private readonly client;
  private readonly sdk: AliyunSdk;

  constructor(private readonly settings: SmsProviderSettings) {
    // the SDKs are CommonJS and loaded only where their provider is chosen
    this.sdk = require('@alicloud/dysmsapi20170525') as AliyunSdk;
    const { $OpenApiUtil } = require('@alicloud/openapi-core') as AliyunCore;
    // An empty setting gives undefined, and both fallbacks below apply; a host without a protocol
    // gets https.
    const endpoint = endpointParts(settings.endpoint);
    this.client = new this.sdk.default(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        regionId: settings.region,
        endpoint: endpoint?.host ?? 'dysmsapi.aliyuncs.com',
        protocol: endpoint?.protocol ?? 'https',
        connectTimeout: 5000,
        readTimeout: 10_000,
      }),
    );
  }

  async sendCode(tel: string, code: string, smsType: number): Promise<void> {
    const answer = await this.client.sendSms(
      new this.sdk.SendSmsRequest({
        phoneNumbers: tel,
        signName: this.settings.signName,
        templateCode: this.settings.templates[smsType],
        templateParam: JSON.stringify({ code }),
      }),
    );
    const body = answer.body;
    // An answer without a body counts as refused too, with "?" as its reason.
    if (body?.code !== 'OK')
      throw new SmsNotSent('aliyun', `${body?.code ?? '?'} ${body?.message ?? ''}`.trim());
  }
}
