import AlipaySDK
import Capacitor
import Foundation
import WechatOpenSDK

/// Hands the backend's payment parameters unchanged to the providers' SDKs. Resolves when the SDK
/// reports the payment done and rejects with the SDK's own result code otherwise; the backend's
/// notification, not this answer, is what settles the order.
///
/// Settings (capacitor.config.ts, plugins.MallPay): `alipayScheme`, the URL scheme Alipay returns
/// to; `wechatUniversalLink`, the universal link registered for the app on the WeChat console.
@objc(MallPayPlugin)
public class MallPayPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "MallPayPlugin"
    public let jsName = "MallPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "alipay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "wxpay", returnType: CAPPluginReturnPromise)
    ]

    private static let alipayPaid = "9000"
    private var pendingAlipay: CAPPluginCall?
    private var pendingWx: CAPPluginCall?

    override public func load() {
        // The providers' apps return through the app's URL scheme or its universal link.
        NotificationCenter.default.addObserver(
            self, selector: #selector(openedURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(
            self, selector: #selector(openedUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    @objc func alipay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("支付参数不正确", "PARAMS")
            return
        }
        let scheme = getConfig().getString("alipayScheme") ?? ""
        pendingAlipay = call
        DispatchQueue.main.async {
            // The callback answers when the payment ran inside the SDK's own page (no Alipay app).
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: scheme) { [weak self] result in
                self?.finishAlipay(result)
            }
        }
    }

    @objc func wxpay(_ call: CAPPluginCall) {
        guard let appId = call.getString("appid"), !appId.isEmpty,
              let timestamp = UInt32(call.getString("timestamp") ?? "") else {
            call.reject("支付参数不正确", "PARAMS")
            return
        }
        let link = getConfig().getString("wechatUniversalLink") ?? ""
        DispatchQueue.main.async {
            WXApi.registerApp(appId, universalLink: link)
            guard WXApi.isWXAppInstalled() else {
                call.reject("未安装微信", "NOT_INSTALLED")
                return
            }
            let req = PayReq()
            req.partnerId = call.getString("partnerid") ?? ""
            req.prepayId = call.getString("prepayid") ?? ""
            req.package = call.getString("package") ?? ""
            req.nonceStr = call.getString("noncestr") ?? ""
            req.timeStamp = timestamp
            req.sign = call.getString("sign") ?? ""
            self.pendingWx?.reject("支付已取消", "-2")
            self.pendingWx = call
            WXApi.send(req) { sent in
                if !sent { self.finishWx(code: -1, text: "无法打开微信") }
            }
        }
    }

    @objc private func openedURL(_ note: Notification) {
        guard let url = (note.object as? [String: Any])?["url"] as? URL else { return }
        if url.host == "safepay" {
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { [weak self] result in
                self?.finishAlipay(result)
            }
        } else {
            WXApi.handleOpen(url, delegate: self)
        }
    }

    @objc private func openedUniversalLink(_ note: Notification) {
        guard let url = (note.object as? [String: Any])?["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        WXApi.handleOpenUniversalLink(activity, delegate: self)
    }

    private func finishAlipay(_ answer: [AnyHashable: Any]?) {
        guard let call = pendingAlipay else { return }
        pendingAlipay = nil
        let status = "\(answer?["resultStatus"] ?? "")"
        let result: [String: Any] = [
            "resultStatus": status,
            "result": "\(answer?["result"] ?? "")",
            "memo": "\(answer?["memo"] ?? "")"
        ]
        if status == MallPayPlugin.alipayPaid {
            call.resolve(result)
        } else {
            call.reject(result["memo"] as? String ?? "", status, nil, result)
        }
    }

    private func finishWx(code: Int32, text: String) {
        guard let call = pendingWx else { return }
        pendingWx = nil
        let result: [String: Any] = ["errCode": code, "errStr": text]
        if code == 0 {
            call.resolve(result)
        } else {
            call.reject(text.isEmpty ? "支付未完成" : text, String(code), nil, result)
        }
    }

    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        if resp is PayResp { finishWx(code: resp.errCode, text: resp.errStr) }
    }
}
