/** The empty-number detection service: its marketing page and demand form. */
import { serviceScreen, type ServiceTexts } from '../../app/servicePage';

export const TEXTS: ServiceTexts = {
  label: '我有检测需求',
  notesTitle: '空号检测使用说明',
  notes: [
    '1.检测业务暂只对会员用户开放，送10000条体验；',
    '2.享受单价0.001元/条检测费（通常市场上起充100万条才能达到最低0.002元/条）；',
    '3.会员用户充值门槛不限制，用多少冲多少；',
    '4.免费提供号码分拣，筛选服务。',
    '附:空号业务作为我们Kelvanto的附属业务，本身不作盈利要求，仅为了完善Kelvanto整体的服务体系。',
  ],
};

/** Empty-number detection. Its demand button asks for the membership again on every tap. */
export default serviceScreen('pages/note/note', { recheck: true });
