package com.kelvanto.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat Pay's answer arrives here, in the app's own package, as WeChat requires. */
public class WXPayEntryActivity extends WechatResponseActivity {}
