require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

Pod::Spec.new do |s|
  s.name = 'JiatubangCapacitorWechat'
  s.version = package['version']
  s.summary = package['description']
  s.license = 'UNLICENSED'
  s.homepage = 'https://example.invalid/jiatubang'
  s.author = 'jiatubang'
  s.source = { :git => '', :tag => s.version.to_s }
  s.source_files = 'ios/Sources/**/*.{swift,h,m}'
  s.ios.deployment_target = '15.0'
  s.dependency 'Capacitor'
  # The OpenSDK as WeChat's integration guide names it for CocoaPods.
  s.dependency 'WechatOpenSDK-XCFramework'
  s.swift_version = '5.9'
  s.static_framework = true
end
