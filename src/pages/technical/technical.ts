/** The software development service: its marketing page and demand form. */
import { serviceScreen, type ServiceTexts } from '../../app/servicePage';

export const TEXTS: ServiceTexts = {
  label: '我有项目需求',
  notesTitle: '技术支持使用说明',
  notes: [
    '1.技术支持业务暂只对会员开放；',
    '2.自有百人技术团队，精通各类开发语言；',
    '3.共享大量源码，提供各类项目交流分析；',
    '4.免费提供技术咨询，服务器搭建，运营指导等服务；',
    '附:我们技术团队有政府扶持政策依托，所以价格有很大的优势，欢迎全国范围内比价。',
  ],
};

/** Software development. */
export default serviceScreen('pages/technical/technical');
