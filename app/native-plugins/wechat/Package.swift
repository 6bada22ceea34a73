// swift-tools-version: 5.9
import PackageDescription

// WeChat ships its OpenSDK as an XCFramework download (and as the CocoaPods pod
// WechatOpenSDK-XCFramework), not as a Swift package: place WechatOpenSDK.xcframework from
// WeChat's open platform in ios/Frameworks before building the iOS app.
let package = Package(
    name: "JiatubangCapacitorWechat",
    platforms: [.iOS(.v15)],
    products: [
        .library(
            name: "JiatubangCapacitorWechat",
            targets: ["WechatPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .binaryTarget(
            name: "WechatOpenSDK",
            path: "ios/Frameworks/WechatOpenSDK.xcframework"),
        .target(
            name: "WechatPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                "WechatOpenSDK"
            ],
            path: "ios/Sources/WechatPlugin",
            linkerSettings: [
                // The OpenSDK's own system dependencies, as its integration guide lists them.
                .linkedFramework("WebKit"),
                .linkedFramework("Security"),
                .linkedFramework("CoreGraphics"),
                .linkedLibrary("c++"),
                .linkedLibrary("z"),
                .linkedLibrary("sqlite3"),
                .unsafeFlags(["-ObjC", "-all_load"])
            ])
    ]
)
