package com.jiatubang.wechat;

import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.constants.ConstantsAPI;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/**
 * WeChat Pay and WeChat login through the OpenSDK. WeChat answers by starting the app's
 * wxapi activities, which hand the intent to {@link #handleIntent}; the waiting call is
 * resolved with WeChat's response code.
 */
@CapacitorPlugin(name = "Wechat")
public class WechatPlugin extends Plugin {

    private static WechatPlugin instance;
    private IWXAPI api;
    private String payCallId;
    private String authorizeCallId;

    @Override
    public void load() {
        String appId = getConfig().getString("appId", "");
        api = WXAPIFactory.createWXAPI(getContext(), appId, true);
        api.registerApp(appId);
        instance = this;
    }

    /** Called by the wxapi activities with the intent WeChat started them with. */
    public static void handleIntent(Intent intent, IWXAPIEventHandler fallback) {
        if (instance == null || instance.api == null) return;
        instance.api.handleIntent(intent, new IWXAPIEventHandler() {
            @Override
            public void onReq(com.tencent.mm.opensdk.modelbase.BaseReq req) {
                fallback.onReq(req);
            }

            @Override
            public void onResp(BaseResp resp) {
                instance.deliver(resp);
                fallback.onResp(resp);
            }
        });
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        JSObject result = new JSObject();
        result.put("installed", api.isWXAppInstalled());
        call.resolve(result);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        PayReq request = new PayReq();
        request.appId = call.getString("appid");
        request.partnerId = call.getString("partnerid");
        request.prepayId = call.getString("prepayid");
        request.packageValue = call.getString("package");
        request.nonceStr = call.getString("noncestr");
        request.timeStamp = call.getString("timestamp");
        request.sign = call.getString("sign");
        send(call, request, true);
    }

    @PluginMethod
    public void authorize(PluginCall call) {
        SendAuth.Req request = new SendAuth.Req();
        request.scope = call.getString("scope", "snsapi_userinfo");
        request.state = call.getString("state", "");
        send(call, request, false);
    }

    private void send(PluginCall call, com.tencent.mm.opensdk.modelbase.BaseReq request, boolean payment) {
        if (!api.isWXAppInstalled()) {
            call.reject("WeChat is not installed", "NOT_INSTALLED");
            return;
        }
        bridge.saveCall(call);
        if (payment) payCallId = call.getCallbackId();
        else authorizeCallId = call.getCallbackId();
        if (!api.sendReq(request)) {
            take(payment);
            call.reject("WeChat refused the request", "SEND_FAILED");
        }
    }

    private PluginCall take(boolean payment) {
        String id = payment ? payCallId : authorizeCallId;
        if (payment) payCallId = null;
        else authorizeCallId = null;
        if (id == null) return null;
        PluginCall call = bridge.getSavedCall(id);
        if (call != null) bridge.releaseCall(call);
        return call;
    }

    private void deliver(BaseResp resp) {
        boolean payment = resp.getType() == ConstantsAPI.COMMAND_PAY_BY_WX;
        PluginCall call = take(payment);
        if (call == null) return;
        JSObject result = new JSObject();
        result.put("errCode", resp.errCode);
        if (resp.errStr != null) result.put("errStr", resp.errStr);
        if (resp instanceof SendAuth.Resp) {
            SendAuth.Resp auth = (SendAuth.Resp) resp;
            if (auth.code != null) result.put("code", auth.code);
            if (auth.state != null) result.put("state", auth.state);
        }
        call.resolve(result);
    }
}
