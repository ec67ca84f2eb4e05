import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One message as the fake provider read it off the SDK's request. */
export interface FakeSmsMessage {
  provider: 'aliyun' | 'tencent';
  tel: string;
  template: string;
  signName: string;
  code: string;
  /** The `Authorization` header: the SDK's signature scheme and the key id it signed with. */
  authorization: string;
}

export interface FakeSmsProvider {
  /** `SMS_ENDPOINT` for the service. */
  endpoint: string;
  messages: FakeSmsMessage[];
  /** The provider's refusal code for the next messages (a throttle, a bad number, no balance), none for success. */
  refuseWith: string | undefined;
  close(): Promise<void>;
}

async function bodyOf(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return text;
}

/** Alibaba Cloud puts the SendSms parameters in the query. */
function aliyunMessage(request: IncomingMessage): FakeSmsMessage {
  const query = new URL(request.url ?? '/', 'http://fake').searchParams;
  return {
    provider: 'aliyun',
    tel: query.get('PhoneNumbers') ?? '',
    template: query.get('TemplateCode') ?? '',
    signName: query.get('SignName') ?? '',
    code: String((JSON.parse(query.get('TemplateParam') ?? '{}') as { code?: string }).code ?? ''),
    authorization: request.headers.authorization ?? '',
  };
}

/** Tencent Cloud posts them as JSON. */
function tencentMessage(request: IncomingMessage, body: string): FakeSmsMessage {
  const sent = JSON.parse(body) as {
    PhoneNumberSet: string[];
    TemplateId: string;
    SignName: string;
    TemplateParamSet: string[];
  };
  return {
    provider: 'tencent',
    tel: sent.PhoneNumberSet[0]?.replace(/^\+86/, '') ?? '',
    template: sent.TemplateId,
    signName: sent.SignName,
    code: sent.TemplateParamSet[0] ?? '',
    authorization: request.headers.authorization ?? '',
  };
}

/** A local stand-in for both providers' SendSms, answering as each one's API does. */
export async function startFakeSmsProvider(): Promise<FakeSmsProvider> {
  const fake: Omit<FakeSmsProvider, 'endpoint' | 'close'> = { messages: [], refuseWith: undefined };
  const server = createServer(async (request, response) => {
    const body = await bodyOf(request);
    const tencent = request.headers['x-tc-action'] === 'SendSms';
    const aliyun = request.headers['x-acs-action'] === 'SendSms';
    response.setHeader('content-type', 'application/json');
    if (!tencent && !aliyun) return response.writeHead(404).end('{}');
    const refused = fake.refuseWith;
    if (!refused) fake.messages.push(tencent ? tencentMessage(request, body) : aliyunMessage(request));
    const answer = tencent
      ? {
          Response: {
            SendStatusSet: [{ Code: refused ?? 'Ok', Message: refused ? 'refused' : 'send success' }],
          },
        }
      : { Code: refused ?? 'OK', Message: refused ? 'refused' : 'OK', RequestId: 'fake' };
    response.end(JSON.stringify(answer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    endpoint: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
