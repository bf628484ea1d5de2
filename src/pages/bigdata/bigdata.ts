/** The operator big-data service: its marketing page and demand form. */
import { serviceScreen, type ServiceTexts } from '../../app/servicePage';

export const TEXTS: ServiceTexts = {
  label: '我有数据需求',
  notesTitle: '大数据服务相关说明',
  notes: [
    '1.大数据业务暂只对会员用户开放；',
    '2.实时抓取网址，app，400电话访问记录；',
    '3.提供短信，电话，邮件等触达方式；',
    '4.免费提供数据咨询服务，找不到精准客户的先咨询',
  ],
};

/** Operator big data. */
export default serviceScreen('pages/bigdata/bigdata');
