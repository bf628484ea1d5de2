/** The marketing and full-screen SMS service: its marketing page and demand form. */
import { serviceScreen, type ServiceTexts } from '../../app/servicePage';

export const TEXTS: ServiceTexts = {
  label: '我有短信需求',
  notesTitle: '短信群发使用说明',
  notes: [
    '1.短信群发业务暂只对会员用户开放，送1000条体验；',
    '2.提供最低单价0.06元/条（这是正规行业的最低价，低于这个价格的肯定扣量）；',
    '3.承诺不扣量，不扣量，不扣量，成功计费，失败返还；',
    '4.霸屏短信是把短信内容强制弹出在手机上的，不在收件箱；',
    '5.我们发的短信提供一切验证，如有虚假承诺100倍赔偿。',
    '附:短信群发水很深很深（提交计费，扣量……），不要轻信外面低价的，我们提供免费咨询，避免会员上当受骗。',
  ],
};

/** Marketing and full-screen SMS. */
export default serviceScreen('pages/webpage/webpage');
