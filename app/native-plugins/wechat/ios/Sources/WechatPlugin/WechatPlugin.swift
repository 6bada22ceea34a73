import Foundation
import Capacitor
import WechatOpenSDK

/// WeChat Pay and WeChat login through the OpenSDK. WeChat answers by opening the app again (URL
/// scheme or universal link); Capacitor's app delegate posts those, and the SDK turns them into a
/// response for the waiting call.
@objc(WechatPlugin)
public class WechatPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "WechatPlugin"
    public let jsName = "Wechat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "authorize", returnType: CAPPluginReturnPromise)
    ]

    private var payCall: CAPPluginCall?
    private var authorizeCall: CAPPluginCall?

    override public func load() {
        let appId = getConfig().getString("appId") ?? ""
        let universalLink = getConfig().getString("universalLink") ?? ""
        WXApi.registerApp(appId, universalLink: universalLink)
        NotificationCenter.default.addObserver(self, selector: #selector(openedByURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(
            self, selector: #selector(openedByUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    @objc private func openedByURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        DispatchQueue.main.async { WXApi.handleOpen(url, delegate: self) }
    }

    @objc private func openedByUniversalLink(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        DispatchQueue.main.async { WXApi.handleOpenUniversalLink(activity, delegate: self) }
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async { call.resolve(["installed": WXApi.isWXAppInstalled()]) }
    }

    @objc func pay(_ call: CAPPluginCall) {
        let request = PayReq()
        request.partnerId = call.getString("partnerid") ?? ""
        request.prepayId = call.getString("prepayid") ?? ""
        request.package = call.getString("package") ?? ""
        request.nonceStr = call.getString("noncestr") ?? ""
        request.timeStamp = UInt32(call.getString("timestamp") ?? "") ?? 0
        request.sign = call.getString("sign") ?? ""
        DispatchQueue.main.async {
            guard WXApi.isWXAppInstalled() else {
                call.reject("WeChat is not installed", "NOT_INSTALLED")
                return
            }
            self.payCall = call
            WXApi.send(request) { sent in
                if !sent {
                    self.payCall = nil
                    call.reject("WeChat refused the request", "SEND_FAILED")
                }
            }
        }
    }

    @objc func authorize(_ call: CAPPluginCall) {
        let request = SendAuthReq()
        request.scope = call.getString("scope") ?? "snsapi_userinfo"
        request.state = call.getString("state") ?? ""
        DispatchQueue.main.async {
            guard WXApi.isWXAppInstalled(), let controller = self.bridge?.viewController else {
                call.reject("WeChat is not installed", "NOT_INSTALLED")
                return
            }
            self.authorizeCall = call
            WXApi.sendAuthReq(request, viewController: controller, delegate: self) { sent in
                if !sent {
                    self.authorizeCall = nil
                    call.reject("WeChat refused the request", "SEND_FAILED")
                }
            }
        }
    }

    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        var result: [String: Any] = ["errCode": Int(resp.errCode), "errStr": resp.errStr]
        if let auth = resp as? SendAuthResp {
            result["code"] = auth.code ?? ""
            result["state"] = auth.state ?? ""
            authorizeCall?.resolve(result)
            authorizeCall = nil
        } else if resp is PayResp {
            payCall?.resolve(result)
            payCall = nil
        }
    }
}
