package com.jiatubang.coach.wxapi;

/** WeChat Pay answers to an activity of this name; it is handled as every other WeChat answer. */
public class WXPayEntryActivity extends WXEntryActivity {}
