package com.kelvanto.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat's answer to a share (and a login) arrives here, in the app's own package, as WeChat requires. */
public class WXEntryActivity extends WechatResponseActivity {}
