package com.jiatubang.coach;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
