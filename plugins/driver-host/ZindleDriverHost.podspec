require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

# Used from this repository only (a :path pod written into the app's Podfile by `npx cap sync`).
Pod::Spec.new do |s|
  s.name = 'ZindleDriverHost'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => 'Proprietary' }
  s.homepage = 'https://localhost/zindle-operator'
  s.author = 'Zindle'
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.{swift,h,m}'
  s.ios.deployment_target = '14.0'
  s.dependency 'Capacitor'
  s.swift_version = '5.1'
end
