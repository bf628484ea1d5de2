import http from 'node:http';
import Dysmsapi, * as ali from '@alicloud/dysmsapi20170525';
import * as OpenApi from '@alicloud/openapi-core';
import * as tencent from 'tencentcloud-sdk-nodejs-sms';

const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    console.log('REQ', req.method, req.url, JSON.stringify(req.headers).slice(0, 600), body.slice(0, 600));
    res.setHeader('content-type', 'application/json');
    if (req.url?.includes('SendSms') || req.url?.startsWith('/?')) res.end(JSON.stringify({ Code: 'OK', Message: 'OK', BizId: 'b1', RequestId: 'r1' }));
    else res.end(JSON.stringify({ Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: '+8613800138000' }], RequestId: 'r2' } }));
  });
});
server.listen(0, '127.0.0.1', async () => {
  const port = (server.address() as any).port;
  const Client = (Dysmsapi as any).default ?? Dysmsapi;
  const client = new Client(new OpenApi.$OpenApiUtil.Config({ accessKeyId: 'AKID', accessKeySecret: 'SECRET', endpoint: `127.0.0.1:${port}`, protocol: 'http' }));
  try {
    const r = await client.sendSms(new ali.SendSmsRequest({ phoneNumbers: '13800138000', signName: '凯旺', templateCode: 'SMS_1', templateParam: JSON.stringify({ code: '123456' }) }));
    console.log('ALI', JSON.stringify(r.body));
  } catch (e) { console.log('ALI ERR', e); }
  const TC = (tencent as any).sms.v20210111.Client;
  const tc = new TC({ credential: { secretId: 'SID', secretKey: 'SKEY' }, region: 'ap-guangzhou', profile: { httpProfile: { endpoint: `127.0.0.1:${port}`, protocol: 'http://', reqTimeout: 5 } } });
  try {
    const r = await tc.SendSms({ PhoneNumberSet: ['+8613800138000'], SmsSdkAppId: '1400000000', SignName: '凯旺', TemplateId: '1', TemplateParamSet: ['123456'] });
    console.log('TC', JSON.stringify(r));
  } catch (e) { console.log('TC ERR', e); }
  server.close();
});
