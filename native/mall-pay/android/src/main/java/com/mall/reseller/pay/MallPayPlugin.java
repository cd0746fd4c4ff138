package com.mall.reseller.pay;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.Map;

/**
 * Hands the backend's payment parameters unchanged to the providers' SDKs. Resolves when the SDK
 * reports the payment done and rejects with the SDK's own result code otherwise; the backend's
 * notification, not this answer, is what settles the order.
 */
@CapacitorPlugin(name = "MallPay")
public class MallPayPlugin extends Plugin {

    private static final String ALIPAY_PAID = "9000";

    /** The WeChat payment waiting for WXPayEntryActivity; WeChat answers one payment at a time. */
    private static PluginCall pendingWx;
    private static IWXAPI wxApi;

    @PluginMethod
    public void alipay(final PluginCall call) {
        final String orderInfo = call.getString("orderInfo");
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("支付参数不正确", "PARAMS");
            return;
        }
        // PayTask blocks until Alipay answers, so it must not run on the main thread.
        new Thread(() -> {
            Map<String, String> answer = new PayTask(getActivity()).payV2(orderInfo, true);
            JSObject result = new JSObject();
            String status = String.valueOf(answer.get("resultStatus"));
            result.put("resultStatus", status);
            result.put("result", String.valueOf(answer.get("result")));
            result.put("memo", String.valueOf(answer.get("memo")));
            if (ALIPAY_PAID.equals(status)) call.resolve(result);
            else call.reject(String.valueOf(answer.get("memo")), status, result);
        }).start();
    }

    @PluginMethod
    public void wxpay(PluginCall call) {
        String appId = call.getString("appid");
        if (appId == null || appId.isEmpty()) {
            call.reject("支付参数不正确", "PARAMS");
            return;
        }
        IWXAPI api = WXAPIFactory.createWXAPI(getContext(), appId, true);
        api.registerApp(appId);
        if (!api.isWXAppInstalled()) {
            call.reject("未安装微信", "NOT_INSTALLED");
            return;
        }
        PayReq req = new PayReq();
        req.appId = appId;
        req.partnerId = call.getString("partnerid");
        req.prepayId = call.getString("prepayid");
        req.packageValue = call.getString("package");
        req.nonceStr = call.getString("noncestr");
        req.timeStamp = call.getString("timestamp");
        req.sign = call.getString("sign");
        synchronized (MallPayPlugin.class) {
            if (pendingWx != null) pendingWx.reject("支付已取消", "-2");
            pendingWx = call;
            wxApi = api;
        }
        if (!api.sendReq(req)) finishWxPay(-1, "无法打开微信");
    }

    /** The API the WeChat answer is read with (WXPayEntryActivity); null when no payment was started. */
    public static synchronized IWXAPI wxApi() {
        return wxApi;
    }

    /** WeChat's pay response: errCode 0 paid, -2 cancelled, -1 failed. */
    public static void finishWxPay(int errCode, String errStr) {
        PluginCall call;
        synchronized (MallPayPlugin.class) {
            call = pendingWx;
            pendingWx = null;
        }
        if (call == null) return;
        JSObject result = new JSObject();
        result.put("errCode", errCode);
        result.put("errStr", errStr == null ? "" : errStr);
        if (errCode == 0) call.resolve(result);
        else call.reject(errStr == null || errStr.isEmpty() ? "支付未完成" : errStr, String.valueOf(errCode), result);
    }
}
