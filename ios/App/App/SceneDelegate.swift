import UIKit
import Capacitor

extension Notification.Name {
    /// What the WeChat plugin (@capgo/capacitor-wechat) observes for WeChat's return by universal
    /// link, with the user activity itself under "userActivity" (its SDK reads the activity, not just
    /// the address). Capacitor posts only the address (capacitorOpenUniversalLink), so the app posts
    /// this one too; without it the answers of WeChat Pay and of a share are lost on iOS.
    static let kelvantoContinueUserActivity = Notification.Name("capacitorContinueUserActivity")
}

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = CAPBridgeViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)

        // On a cold start by a universal link the plugins are not loaded yet: the activity is handed
        // on once the web view has appeared, as Capacitor does with the address.
        let activities = connectionOptions.userActivities
        if !activities.isEmpty {
            var token: NSObjectProtocol?
            token = NotificationCenter.default.addObserver(forName: .capacitorViewDidAppear, object: nil, queue: .main) { _ in
                if let token {
                    NotificationCenter.default.removeObserver(token)
                }
                activities.forEach(Self.postUserActivity)
            }
        }
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
        Self.postUserActivity(userActivity)
    }

    /// Hands a universal link's activity to the plugins that want the activity itself.
    private static func postUserActivity(_ userActivity: NSUserActivity) {
        guard userActivity.activityType == NSUserActivityTypeBrowsingWeb, userActivity.webpageURL != nil else { return }
        NotificationCenter.default.post(name: .kelvantoContinueUserActivity, object: ["userActivity": userActivity])
    }
}
